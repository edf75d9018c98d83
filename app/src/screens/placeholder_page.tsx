/*
 * Draws a full-size page with a title bar, an optional action before the title, and a "Coming
 * soon" view below it.
 */
import type { ReactNode } from 'react';
import { EmptyView } from '../components/common';

/**
 * The top padding follows the device's safe area, so the title stays clear of a notch; without one
 * it is 0px.
 */
const barStyle = {
  display: 'flex',
  alignItems: 'center',
  minHeight: 56,
  padding: 'env(safe-area-inset-top, 0px) 16px 0',
  background: 'var(--pexa-bar)',
  color: 'var(--pexa-main-text)',
  fontSize: 20,
  fontWeight: 700,
} as const;

/**
 * The column layout lets the area under the bar take the remaining height and scroll by itself.
 */
const pageStyle = { position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', background: 'var(--pexa-page-background)' } as const;

/** A temporary page for a tab whose screen is still being built. */
export function PlaceholderPage({ title, emoji, action }: { title: string; emoji: string; action?: ReactNode }) {
  return (
    <div style={pageStyle}>
      <header style={barStyle}>
        {action}
        {title}
      </header>
      <div style={{ flex: 1, overflowY: 'auto' }}>
        <EmptyView emoji={emoji} title={title} subtitle="Coming soon" />
      </div>
    </div>
  );
}
