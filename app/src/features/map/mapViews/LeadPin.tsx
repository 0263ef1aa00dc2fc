import { memo, useId, useMemo } from 'react';
import type { LeadTier } from '../models/leadTier';
import { LEAD_PIN_SHADOW, LeadPinPainter } from './LeadPinPainter';

export interface LeadPinProps {
  tier: LeadTier;
}

/** A lead's pin in its tier's size and colour, standing on the bottom centre of its parent. */
export const LeadPin = memo(function LeadPin({ tier }: LeadPinProps) {
  const painter = useMemo(() => new LeadPinPainter(tier), [tier]);
  const path = useMemo(() => painter.svgPath(), [painter]);
  const shadowId = `lead-pin-shadow-${useId().replace(/:/g, '')}`;
  return (
    <div
      data-tier={tier}
      style={{
        width: '100%',
        height: '100%',
        display: 'flex',
        alignItems: 'flex-end',
        justifyContent: 'center',
      }}
    >
      <svg
        width={painter.width}
        height={painter.height}
        viewBox={`0 0 ${painter.width} ${painter.height}`}
        style={{ display: 'block', overflow: 'visible', flexShrink: 0 }}
        aria-hidden="true"
      >
        <defs>
          <filter id={shadowId} x="-50%" y="-50%" width="200%" height="200%">
            {/* SVG blur takes a standard deviation; a canvas shadowBlur is twice that. */}
            <feGaussianBlur stdDeviation={LEAD_PIN_SHADOW.blur / 2} />
          </filter>
        </defs>
        <path
          d={path}
          fill={LEAD_PIN_SHADOW.color}
          transform={`translate(0 ${LEAD_PIN_SHADOW.offsetY})`}
          filter={`url(#${shadowId})`}
        />
        <path d={path} fill="none" stroke="#FFFFFF" strokeWidth={4} strokeLinejoin="round" />
        <path d={path} fill={painter.color} />
        <circle cx={painter.centre.x} cy={painter.centre.y} r={painter.dotRadius} fill="#FFFFFF" />
      </svg>
    </div>
  );
});
