import type { ImgHTMLAttributes, SyntheticEvent } from 'react';

/** A picture that cannot be loaded is hidden: what lies behind it shows instead of the browser's broken-image mark. */
function hideBroken(e: SyntheticEvent<HTMLImageElement>) {
  e.currentTarget.style.visibility = 'hidden';
}

/**
 * A picture from the network: loaded when it nears the screen and decoded off the main thread
 * (either can be overridden), and hidden when it cannot be loaded.
 */
export function NetImage(props: ImgHTMLAttributes<HTMLImageElement>) {
  return <img alt="" loading="lazy" decoding="async" {...props} onError={hideBroken} />;
}
