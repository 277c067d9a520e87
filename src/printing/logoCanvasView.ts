// Picture decoding for the logo rasteriser, through an image element and a canvas.
import type { DecodedPicture } from '../core/app';

export function decodePictureWithCanvas(dataUrl: string): Promise<DecodedPicture> {
  return new Promise((resolve, reject) => {
    const image = new Image();
    image.onload = () =>
      resolve({
        width: image.naturalWidth,
        height: image.naturalHeight,
        // The decoded image stays in the closure, so draw can be called again at another size;
        // each call scales it onto a new canvas and returns RGBA, four bytes a pixel.
        draw(width, height) {
          const canvas = document.createElement('canvas');
          canvas.width = width;
          canvas.height = height;
          const context = canvas.getContext('2d');
          if (!context) throw new Error('no 2d canvas');
          context.drawImage(image, 0, 0, width, height);
          return context.getImageData(0, 0, width, height).data;
        },
      });
    image.onerror = () => reject(new Error('picture cannot be decoded'));
    // Set last, so that both handlers are in place before loading starts.
    image.src = dataUrl;
  });
}
