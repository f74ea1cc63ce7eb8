import encodeQR from '@paulmillr/qr';
import { useMemo } from 'react';

/**
 * `text` as a QR code at most `size` pixels wide: dark modules on white with
 * the quiet zone around them that a camera needs, drawn as one SVG path.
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
  // Whole pixels per module, so that every module is drawn the same width: uneven ones are
  // what makes a camera misjudge the code's size.
  const side = Math.max(1, Math.floor(props.size / modules)) * modules;
  return (
    <svg
      role="img"
      aria-label={props.label}
      width={side}
      height={side}
      viewBox={`0 0 ${modules} ${modules}`}
      shapeRendering="crispEdges"
    >
      {/* Black on white in either theme: what cameras read best. */}
      <rect width={modules} height={modules} fill="white" />
      <path d={path} fill="black" />
    </svg>
  );
}
