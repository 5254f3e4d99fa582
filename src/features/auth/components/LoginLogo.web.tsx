import type { CSSProperties } from 'react';

// On the web the export turns the picture into its address.
const logo: { uri: string } = require('../../../../assets/images/logo.png');
// The export writes logo@2x.png and logo@3x.png beside it, as `<name>.<hash>@2x.png`: a phone's
// screen of two or three pixels a point gets a sharp logo, not the 150 pixels stretched.
const atScale = (scale: number) => logo.uri.replace(/\.png$/, `@${scale}x.png`);
const logoSet = `${logo.uri} 1x, ${atScale(2)} 2x, ${atScale(3)} 3x`;

/**
 * The app's logo at the top of the login screen, 150 square, named for screen readers. In the
 * browser it is the page's own picture element: the same picture and name as the image
 * component draws, without that component's loader in the first screen's script.
 */
export function LoginLogo({ testID }: { testID: string }) {
  return (
    <img
      src={logo.uri}
      srcSet={logoSet}
      alt="Dobberly-logo"
      width={150}
      height={150}
      draggable={false}
      style={style}
      data-testid={testID}
    />
  );
}

// Kept at its size in the column, as the image component's box is.
const style: CSSProperties = { display: 'block', flexShrink: 0, width: 150, height: 150 };
