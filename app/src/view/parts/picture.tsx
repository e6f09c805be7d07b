import type { ImgHTMLAttributes } from 'react';

type PictureProps = { webp: string; png: string; alt: string } & Omit<ImgHTMLAttributes<HTMLImageElement>, 'src' | 'alt'>;

/** A picture as WebP, with its PNG for browsers without WebP. */
export function Picture({ webp, png, alt, ...image }: PictureProps) {
  return (
    <picture>
      <source srcSet={webp} type="image/webp" />
      <img src={png} alt={alt} {...image} />
    </picture>
  );
}
