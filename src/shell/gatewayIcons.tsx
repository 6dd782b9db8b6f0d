// The line marks of the WhatsApp cards that the shared icon set does not have, drawn the same way.
import type { ReactNode, SVGProps } from 'react';

type MarkProps = SVGProps<SVGSVGElement> & { size?: number };

function Mark({ size = 16, children, ...rest }: MarkProps & { children: ReactNode }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth={2} strokeLinecap="round" strokeLinejoin="round" aria-hidden="true" focusable="false" {...rest}>
      {children}
    </svg>
  );
}

/** A speech bubble with a handset: the WhatsApp mark of the gateway card. */
export const WhatsAppMark = (p: MarkProps) => (
  <Mark {...p}>
    <path d="M3 21l1.7-4.9A8.5 8.5 0 1 1 8 19.6z" />
    <path d="M9 9.5c0 3 2.5 5.5 5.5 5.5l1.2-1.4-1.9-1-1 .8a4 4 0 0 1-2.2-2.2l.8-1-1-1.9z" />
  </Mark>
);
export const RefreshMark = (p: MarkProps) => (
  <Mark {...p}>
    <path d="M23 4v6h-6M1 20v-6h6" />
    <path d="M3.5 9a9 9 0 0 1 14.9-3.4L23 10M1 14l4.6 4.4A9 9 0 0 0 20.5 15" />
  </Mark>
);
export const SendAgainMark = (p: MarkProps) => (
  <Mark {...p}>
    <path d="M22 2L11 13" />
    <path d="M22 2l-7 20-4-9-9-4z" />
  </Mark>
);
export const ClockMark = (p: MarkProps) => (
  <Mark {...p}>
    <circle cx="12" cy="12" r="9" />
    <path d="M12 7v5l3 2" />
  </Mark>
);
export const BanMark = (p: MarkProps) => (
  <Mark {...p}>
    <circle cx="12" cy="12" r="9" />
    <path d="M5.6 5.6l12.8 12.8" />
  </Mark>
);
