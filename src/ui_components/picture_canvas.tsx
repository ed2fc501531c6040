import { useEffect, useLayoutEffect, useRef, useState, type CSSProperties } from 'react';
import { objectFitCss, type BoxFit } from './geometry';
import { holdPicture, pictureDecoder, releasePicture, type DecodedPicture } from './image_decoding';

export interface PictureCanvasProps {
  readonly picture: DecodedPicture;
  readonly fit?: BoxFit;
  /** Fill the box (a sized view) rather than keep the picture's own size within it. */
  readonly fill: boolean;
  /** Fade in from transparent over this many milliseconds; 0 shows it at once. */
  readonly fadeInMs?: number;
  readonly testId?: string;
}

/** A decoded picture on a canvas of its decoded size, laid out by CSS like an image. */
export function PictureCanvas({ picture, fit, fill, fadeInMs = 0, testId }: PictureCanvasProps) {
  const ref = useRef<HTMLCanvasElement>(null);
  const [visible, setVisible] = useState(fadeInMs === 0);

  useLayoutEffect(() => {
    holdPicture(picture);
    const canvas = ref.current;
    if (canvas) {
      try {
        pictureDecoder().paint(canvas, picture);
      } catch {
        // A picture closed before it could be painted; the canvas keeps what it shows.
      }
    }
    return () => releasePicture(picture);
  }, [picture]);

  useEffect(() => {
    if (fadeInMs === 0) return;
    // The first frame shows the canvas transparent; the next starts the fade.
    const id = requestAnimationFrame(() => setVisible(true));
    return () => cancelAnimationFrame(id);
  }, [fadeInMs]);

  const style: CSSProperties = fill
    ? { display: 'block', width: '100%', height: '100%', objectFit: objectFitCss(fit) }
    : { display: 'block', maxWidth: '100%', maxHeight: '100%', margin: 'auto', objectFit: objectFitCss(fit) };
  if (fadeInMs > 0) {
    style.opacity = visible ? 1 : 0;
    style.transition = `opacity ${fadeInMs}ms ease-out`;
  }
  return <canvas ref={ref} style={style} data-testid={testId} data-width={picture.width} data-height={picture.height} data-faded={fadeInMs > 0 || undefined} />;
}
