/**
 * The device's photo library picker. The web asks through a file chooser limited to images;
 * cancelling gives null.
 */
export function pickImageFromGallery(): Promise<Blob | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.style.display = 'none';
    const finish = (image: Blob | null) => {
      input.remove();
      resolve(image);
    };
    input.addEventListener('change', () => finish(input.files?.[0] ?? null), { once: true });
    input.addEventListener('cancel', () => finish(null), { once: true });
    document.body.appendChild(input);
    input.click();
  });
}
