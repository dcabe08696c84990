// Small line and solid icons drawn for the app, on a 24 × 24 grid, painted in `currentColor`.
import type { ReactNode } from 'react';

export interface IconProps {
  /** Width and height in px. */
  readonly size?: number;
  readonly color?: string;
  readonly title?: string;
}

function Icon({ size = 24, color, title, children }: IconProps & { children: ReactNode }) {
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      style={color === undefined ? undefined : { color }}
      fill="none"
      stroke="currentColor"
      strokeWidth={2}
      strokeLinecap="round"
      strokeLinejoin="round"
      role={title === undefined ? undefined : 'img'}
      aria-hidden={title === undefined ? true : undefined}
      aria-label={title}
      focusable="false"
    >
      {children}
    </svg>
  );
}

const HANDSET =
  'M6.6 2.8h2.6c.5 0 .9.3 1 .8l1 3.6c.1.4 0 .8-.3 1.1L9.3 9.8a12.6 12.6 0 0 0 4.9 4.9l1.5-1.6' +
  'c.3-.3.7-.4 1.1-.3l3.6 1c.5.1.8.5.8 1v2.6c0 1.3-1 2.3-2.3 2.3C10.4 19.7 4.3 13.6 4.3 5.1' +
  'c0-1.3 1-2.3 2.3-2.3z';

export function PhoneIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <path d={HANDSET} fill="currentColor" stroke="none" />
    </Icon>
  );
}

export function HangUpIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <path
        d="M2.3 14.2c-.4-.4-.4-1 0-1.4 5.3-4.9 14.1-4.9 19.4 0 .4.4.4 1 0 1.4l-2.1 2.1c-.3.3-.8.4-1.2.2l-3-1.4c-.4-.2-.6-.5-.6-.9v-2.1a11 11 0 0 0-5.6 0v2.1c0 .4-.2.7-.6.9l-3 1.4c-.4.2-.9.1-1.2-.2z"
        fill="currentColor"
        stroke="none"
      />
    </Icon>
  );
}

export function CallIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <path
        d={HANDSET}
        fill="currentColor"
        stroke="none"
        transform="translate(-1.3 1) scale(.92)"
      />
      <path d="M14.5 3.5a6.5 6.5 0 0 1 6 6" />
      <path d="M14 7.2a3 3 0 0 1 2.8 2.8" />
    </Icon>
  );
}

export function ArrowUpIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <path d="M12 20V4.5M5 11.5l7-7 7 7" strokeWidth={2.6} />
    </Icon>
  );
}

export function PauseIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <rect x="6" y="4.5" width="4" height="15" rx="1" fill="currentColor" stroke="none" />
      <rect x="14" y="4.5" width="4" height="15" rx="1" fill="currentColor" stroke="none" />
    </Icon>
  );
}

export function PlayIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <path
        d="M7.5 4.6v14.8c0 .8.9 1.3 1.5.8l11-7.4c.6-.4.6-1.2 0-1.6L9 3.8c-.6-.5-1.5 0-1.5.8z"
        fill="currentColor"
        stroke="none"
      />
    </Icon>
  );
}

// Outline of a gear with eight teeth, worked out once.
const GEAR_OUTLINE = (() => {
  const teeth = 8;
  const points: string[] = [];
  for (let i = 0; i < teeth * 4; i += 1) {
    const angle = (i / (teeth * 4)) * 2 * Math.PI - Math.PI / 2;
    const radius = i % 4 === 0 || i % 4 === 1 ? 10 : 7.6;
    points.push(
      `${(12 + radius * Math.cos(angle)).toFixed(2)},${(12 + radius * Math.sin(angle)).toFixed(2)}`,
    );
  }
  return points.join(' ');
})();

export function SettingsIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <polygon points={GEAR_OUTLINE} strokeWidth={1.8} />
      <circle cx="12" cy="12" r="3" strokeWidth={1.8} />
    </Icon>
  );
}

export function RouteSignIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <path d="M12 2.5v19M8.5 21.5h7" />
      <path d="M6 4.5h11l2.5 2.5-2.5 2.5H6z" fill="currentColor" />
      <path d="M18 12H7l-2.5 2.5L7 17h11z" fill="currentColor" />
    </Icon>
  );
}

export function WomanIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <path d="M7.5 10.5c-.4-4.6 1.3-7.5 4.5-7.5s4.9 2.9 4.5 7.5" />
      <circle cx="12" cy="7.5" r="3.2" fill="currentColor" stroke="none" />
      <path
        d="M12 11.5c-2.3 0-3.7 1.3-4.3 3.4L6 21h12l-1.7-6.1c-.6-2.1-2-3.4-4.3-3.4z"
        fill="currentColor"
      />
    </Icon>
  );
}

export function AssignmentIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <rect x="4.5" y="4" width="15" height="17.5" rx="2" />
      <path d="M9 2.5h6v3H9z" fill="currentColor" />
      <path d="M8 10h8M8 13.5h8M8 17h5" />
    </Icon>
  );
}

export function RisingChartIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <path d="M3 3v18h18" />
      <path d="M6.5 16l4-4.5 3 3L20 7" />
      <path d="M15.5 7H20v4.5" />
    </Icon>
  );
}

export function PersonIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <circle cx="12" cy="7.5" r="4" fill="currentColor" stroke="none" />
      <path d="M4 21c0-4.4 3.6-7.5 8-7.5s8 3.1 8 7.5z" fill="currentColor" stroke="none" />
    </Icon>
  );
}

export function SpeakerIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <path d="M3.5 9v6h4l5 4.5v-15l-5 4.5z" fill="currentColor" />
      <path d="M16 9a4.5 4.5 0 0 1 0 6M18.5 6a8.5 8.5 0 0 1 0 12" />
    </Icon>
  );
}

export function MicrophoneIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <rect x="9" y="2.5" width="6" height="12" rx="3" fill="currentColor" />
      <path d="M5.5 11.5a6.5 6.5 0 0 0 13 0M12 18v3.5M8.5 21.5h7" />
    </Icon>
  );
}

export function CheckIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <path d="M4.5 12.5l5 5 10-11" strokeWidth={2.6} />
    </Icon>
  );
}

export function CrossIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <path d="M6 6l12 12M18 6L6 18" strokeWidth={2.6} />
    </Icon>
  );
}

export function BackArrowIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <path d="M20 12H4.5M11 5l-7 7 7 7" />
    </Icon>
  );
}

export function StarIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <path
        d="M12 2.8l2.8 5.8 6.3.9-4.6 4.4 1.1 6.3L12 17.2l-5.6 3 1.1-6.3-4.6-4.4 6.3-.9z"
        fill="currentColor"
        strokeWidth={1.2}
      />
    </Icon>
  );
}

export function DumbbellIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <path d="M7.5 12h9" strokeWidth={2.4} />
      <rect x="4.2" y="6.5" width="3.3" height="11" rx="1" fill="currentColor" stroke="none" />
      <rect x="16.5" y="6.5" width="3.3" height="11" rx="1" fill="currentColor" stroke="none" />
      <rect x="1.6" y="9" width="2.6" height="6" rx="1" fill="currentColor" stroke="none" />
      <rect x="19.8" y="9" width="2.6" height="6" rx="1" fill="currentColor" stroke="none" />
    </Icon>
  );
}
