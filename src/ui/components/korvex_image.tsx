import { useEffect, useState } from 'react';
import { imgUrl } from '../../config';
import { afterPaintAndPause } from './after_paint';
import './common.css';

type ImageLoad = 'loading' | 'loaded' | 'failed';

/**
 * A product picture in a fixed box. The light-cream placeholder with a cutlery icon shows while
 * the picture loads, when it fails and when there is none; an empty reference requests nothing.
 * A new reference reuses the same elements: the old picture is hidden at once and the new one
 * shows once loaded, so a grid cell refilled by a keystroke changes attributes, not elements.
 * The new source reaches the picture element only after the next paint, once the typing pauses
 * (`afterPaintAndPause`): the frame that answers a keystroke draws the new texts and the
 * placeholder, and the browser's lookup, loading and decoding of the picture come after it.
 */
export function KorvexImage({
  url,
  width,
  height,
  radius,
  alt,
}: {
  url: string;
  width?: number;
  height?: number;
  radius?: number;
  alt?: string;
}) {
  const src = imgUrl(url);
  const [pictureSrc, setPictureSrc] = useState(src);
  useEffect(() => {
    if (pictureSrc === src) return;
    return afterPaintAndPause(() => setPictureSrc(src));
  }, [src, pictureSrc]);
  const [load, setLoad] = useState<{ src: string; state: ImageLoad }>({ src, state: 'loading' });
  const state: ImageLoad = load.src === src ? load.state : 'loading';
  const showPicture = src !== '' && state !== 'failed';
  const described = alt !== undefined && alt !== '' && !showPicture;
  return (
    <div
      className="kx-image"
      data-state={src === '' ? 'empty' : state}
      role={described ? 'img' : undefined}
      aria-label={described ? alt : undefined}
      style={{
        width: width ?? '100%',
        height: height ?? '100%',
        borderRadius: radius,
      }}
    >
      {showPicture && pictureSrc !== '' && (
        <img
          src={pictureSrc}
          alt={alt ?? ''}
          loading="lazy"
          decoding="async"
          className="kx-image-picture"
          onLoad={() => setLoad({ src: pictureSrc, state: 'loaded' })}
          onError={() => setLoad({ src: pictureSrc, state: 'failed' })}
        />
      )}
    </div>
  );
}
