import type { ImgHTMLAttributes } from 'react';

/** A picture as WebP, with its PNG for browsers without WebP. */
export function Picture({ webp, png, ...image }: { webp: string; png: string } & Omit<ImgHTMLAttributes<HTMLImageElement>, 'src'>) {
  return (
    <picture>
      <source srcSet={webp} type="image/webp" />
      <img src={png} {...image} />
    </picture>
  );
}
