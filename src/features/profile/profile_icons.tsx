// Line icons of the profile and settings screens, on a 24 × 24 grid in `currentColor`.
import type { ReactNode } from 'react';

function LineIcon({
  size = 24,
  children,
}: {
  readonly size?: number;
  readonly children: ReactNode;
}) {
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth={2}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      focusable="false"
    >
      {children}
    </svg>
  );
}

export const LogoutIcon = () => (
  <LineIcon>
    <path d="M10 4H5v16h5M15 8l4 4-4 4M19 12H9" />
  </LineIcon>
);

export const GearIcon = () => (
  <LineIcon>
    <circle cx="12" cy="12" r="3" />
    <path d="M12 2.5v3M12 18.5v3M2.5 12h3M18.5 12h3M5.3 5.3l2.1 2.1M16.6 16.6l2.1 2.1M5.3 18.7l2.1-2.1M16.6 7.4l2.1-2.1" />
  </LineIcon>
);

export const MailIcon = () => (
  <LineIcon>
    <rect x="3" y="5" width="18" height="14" rx="2" />
    <path d="M3.5 6.5L12 13l8.5-6.5" />
  </LineIcon>
);

export const DocumentIcon = () => (
  <LineIcon>
    <path d="M6 3h8l4 4v14H6zM14 3v4h4M9 12h6M9 16h6" />
  </LineIcon>
);

export const ShieldIcon = () => (
  <LineIcon>
    <path d="M12 3l7 3v5c0 5-3.5 8.5-7 10-3.5-1.5-7-5-7-10V6z" />
  </LineIcon>
);

export const TrashIcon = () => (
  <LineIcon>
    <path d="M4 7h16M9 7V4h6v3M6 7l1 13h10l1-13M10 11v6M14 11v6" />
  </LineIcon>
);
