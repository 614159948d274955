import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { imgUrl } from '../../config';
import { afterPaintAndPause } from './after_paint';
import { PictureView, type ImageLoad } from './picture_view';
import './common.css';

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
  const picture = useRef<HTMLImageElement>(null);
  // A picture of the page the app took over may have loaded (or failed) before the app was there
  // to hear it.
  useLayoutEffect(() => {
    const element = picture.current;
    if (element === null || !element.complete) return;
    setLoad({ src: pictureSrc, state: element.naturalWidth > 0 ? 'loaded' : 'failed' });
  }, [pictureSrc]);
  return (
    <PictureView
      src={src}
      pictureSrc={pictureSrc}
      state={load.src === src ? load.state : 'loading'}
      width={width}
      height={height}
      radius={radius}
      alt={alt}
      pictureRef={picture}
      onLoad={() => setLoad({ src: pictureSrc, state: 'loaded' })}
      onError={() => setLoad({ src: pictureSrc, state: 'failed' })}
    />
  );
}
