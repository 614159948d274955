// A product picture's elements, as drawn: by the app (KorvexImage, which follows the loading) and
// by the backend's first screen, which the app then takes over in place.
import type { Ref } from 'react';

export type ImageLoad = 'loading' | 'loaded' | 'failed';

/**
 * The light-cream placeholder with a cutlery icon, and over it the picture once `state` says it
 * has loaded. An empty `src` asks for nothing.
 */
export function PictureView({
  src,
  pictureSrc = src,
  state = 'loading',
  width,
  height,
  radius,
  alt,
  pictureRef,
  onLoad,
  onError,
}: {
  /** The picture's address. */
  src: string;
  /** The address the element asks for (it follows `src` a little later). */
  pictureSrc?: string;
  state?: ImageLoad;
  width?: number;
  height?: number;
  radius?: number;
  alt?: string;
  pictureRef?: Ref<HTMLImageElement>;
  onLoad?: () => void;
  onError?: () => void;
}) {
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
          ref={pictureRef}
          src={pictureSrc}
          alt={alt ?? ''}
          loading="lazy"
          decoding="async"
          className="kx-image-picture"
          onLoad={onLoad}
          onError={onError}
        />
      )}
    </div>
  );
}
