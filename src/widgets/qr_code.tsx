import encodeQR from '@paulmillr/qr';
import { useMemo } from 'react';

/**
 * `text` as a QR code, dark modules on white with the quiet zone around
 * them that a camera needs, drawn as one SVG path so that it stays sharp at
 * any size.
 */
export function QrCode(props: { text: string; label: string; size: number }) {
  const { path, modules } = useMemo(() => {
    const rows = encodeQR(props.text, 'raw', { ecc: 'medium' });
    let d = '';
    rows.forEach((row, y) => {
      row.forEach((dark, x) => {
        if (dark) d += `M${x + 4} ${y + 4}h1v1h-1z`;
      });
    });
    return { path: d, modules: rows.length + 8 };
  }, [props.text]);
  return (
    <svg
      role="img"
      aria-label={props.label}
      width={props.size}
      height={props.size}
      viewBox={`0 0 ${modules} ${modules}`}
      shapeRendering="crispEdges"
    >
      {/* Black on white in either theme: what cameras read best. */}
      <rect width={modules} height={modules} fill="white" />
      <path d={path} fill="black" />
    </svg>
  );
}
