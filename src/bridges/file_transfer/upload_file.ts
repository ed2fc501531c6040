/** One file to upload: the file on the device, its name in the cloud and the cloud folder it goes to. */
export class UploadFile {
  constructor(
    readonly localPath: string,
    readonly name: string,
    readonly remotePath: string,
  ) {}
}
