import type { MediaService, PickedImage } from '../platform/types';

/** Ends an upload: the picked file is released and the tile takes taps again. */
type UploadDone = () => void;

/**
 * Picking for the photo tiles: one picker per tap, and none while that tile's picture is still
 * being picked or uploaded. The picked file is released once its upload has ended.
 */
export class PhotoPicker {
  private readonly busy = new Set<string>();

  constructor(private readonly media: MediaService) {}

  pick(tile: string, upload: (image: PickedImage, done: UploadDone) => void): void {
    if (this.busy.has(tile)) return;
    this.busy.add(tile);
    this.media.pickImage('any', (image) => {
      if (!image) {
        this.busy.delete(tile);
        return;
      }
      let ended = false;
      upload(image, () => {
        if (ended) return;
        ended = true;
        this.media.releaseImage(image);
        this.busy.delete(tile);
      });
    });
  }
}
