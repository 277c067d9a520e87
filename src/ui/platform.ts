import type { Platform } from '../core/app';
import { decodePictureWithCanvas } from '../printing/logoCanvasView';

/** The browser's printing, sharing, clipboard, downloads and console. */
export function createPlatform(): Platform {
  return {
    print(mode) {
      // The mark selects what the print-only styles show, for the duration of the call.
      document.body.dataset.printMode = mode;
      try {
        window.print();
      } finally {
        delete document.body.dataset.printMode;
      }
    },
    canShare: () => typeof navigator.share === 'function',
    share: (data) => navigator.share(data),
    copyText: (text) => navigator.clipboard.writeText(text),
    download(fileName, mediaType, content) {
      const url = URL.createObjectURL(new Blob([content], { type: mediaType }));
      const link = document.createElement('a');
      link.href = url;
      link.download = fileName;
      document.body.append(link);
      link.click();
      link.remove();
      setTimeout(() => URL.revokeObjectURL(url), 10_000);
    },
    log: (line) => console.log(line),
    decodePicture: decodePictureWithCanvas,
  };
}
