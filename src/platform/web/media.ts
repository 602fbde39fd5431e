import type { MediaService, PickedImage } from '../types';
import { pageFetchesPicture } from './pageRequest';

export type ShowPreview = (typeof import('./preview'))['showImagePreview'];

/** Image picking through a file input; the picked file is handed on as an object URL. */
export function browserMedia(loadPreview: () => Promise<ShowPreview>): MediaService {
  const loading = new Set<HTMLImageElement>();
  return {
    pickImage(source, done) {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      if (source === 'camera') input.setAttribute('capture', 'environment');
      input.style.display = 'none';
      let answered = false;
      const answer = (picked: PickedImage | null) => {
        if (answered) return;
        answered = true;
        input.remove();
        done(picked);
      };
      input.addEventListener('change', () => {
        const file = input.files?.[0];
        answer(file ? { path: URL.createObjectURL(file), size: file.size } : null);
      });
      input.addEventListener('cancel', () => answer(null));
      document.body.append(input);
      input.click();
    },
    previewImage(urls, current) {
      if (urls.length === 0) return;
      void loadPreview().then((show) => show({ images: urls, startPosition: Math.min(Math.max(0, current), urls.length - 1) }));
    },
    preloadImage(url) {
      if (pageFetchesPicture(url)) return;
      // Kept until loaded, so a picture on its way is not collected; a later <img> of the same
      // address is then drawn from memory at once.
      const image = new Image();
      image.setAttribute('fetchpriority', 'high');
      const done = () => loading.delete(image);
      image.addEventListener('load', done);
      image.addEventListener('error', done);
      loading.add(image);
      image.src = url;
    },
    // The browser asks for camera and photo access itself, when the picker opens.
    requestPermission: (_kind, done) => done(true),
    releaseImage(image) {
      if (image.path.startsWith('blob:')) URL.revokeObjectURL(image.path);
    },
  };
}
