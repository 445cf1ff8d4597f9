import picture from '../../assets/images/webPictures.json';

/**
 * The landing picture as the browser's own <picture>: WebP, with the PNG for a browser without
 * it, at the addresses the page template already preloads (so it arrives with the script rather
 * than after it), with its size given so the page keeps its place before it loads.
 */
export function LandingPicture() {
  return (
    <picture style={frame}>
      <source srcSet={picture.webp} type="image/webp" />
      <img
        src={picture.png}
        width={picture.width}
        height={picture.height}
        alt=""
        fetchPriority="high"
        decoding="async"
        style={fill}
      />
    </picture>
  );
}

const frame = { display: 'flex', width: '100%', height: '100%' } as const;
const fill = { width: '100%', height: '100%', objectFit: 'contain' } as const;
