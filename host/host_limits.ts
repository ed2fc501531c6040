/**
 * What one module connection may cost the host. The host README lists these;
 * tests attack each of them.
 */
export const HOST_LIMITS = {
  /**
   * Largest frame the module's socket accepts. The module's biggest payload is a
   * page image written whole: a 16-megapixel page as a worst-case PNG (4 bytes a
   * pixel) is 61 MiB, plus the frame's few bytes.
   */
  maxFrameBytes: 64 * 1024 * 1024,
  /** Values (list items plus map keys and values) one call from the module may hold. */
  maxCallValues: 1 << 17,
  /** Rows one database answer may carry. */
  maxAnswerRows: 200_000,
  /** Bytes one database answer may carry, as the channel encodes it. */
  maxAnswerBytes: 32 * 1024 * 1024,
  /** Unsent bytes past which the host reads no further frames from the module... */
  pauseBufferedBytes: 16 * 1024 * 1024,
  /** ...until they are down to this. */
  resumeBufferedBytes: 4 * 1024 * 1024,
  /**
   * Unsent bytes already queued past which the host drops the connection instead of
   * queueing one more frame: the module has stopped reading.
   */
  dropBufferedBytes: 64 * 1024 * 1024,
  /**
   * Largest image file the host reads whole for its imaging channels (the page image of the
   * frame limit, with room to spare); sharp gets the bytes, never the module's path.
   */
  maxImageFileBytes: 128 * 1024 * 1024,
  /** Module calls answered at once; later ones wait unread, so a burst cannot make the host build every answer together. */
  maxCallsInFlight: 32,
} as const;
