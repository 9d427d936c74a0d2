import { Box } from '@mui/material';
import { useState } from 'react';
import { appMarkUrl } from './app-mark';

/** A square image cropped to fill, falling back to the app's mark when there is no source or it fails. */
export function LogoImage({
  src,
  size,
  radius,
  alt,
  fallback,
}: {
  src: string | null;
  size: number;
  radius: number;
  alt: string;
  fallback?: React.ReactNode;
}) {
  const [failed, setFailed] = useState<string | null>(null);
  const usable = src !== null && failed !== src;
  if (!usable && fallback) return <>{fallback}</>;
  return (
    <Box
      component="img"
      src={usable ? src : appMarkUrl}
      alt={alt}
      onError={() => {
        if (usable) setFailed(src);
      }}
      sx={{
        width: size,
        height: size,
        objectFit: 'cover',
        borderRadius: `${radius}px`,
        display: 'block',
        flex: 'none',
      }}
    />
  );
}
