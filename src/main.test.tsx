import { describe, expect, it } from 'vitest';
import { render, screen } from '@testing-library/react';
import { MonitorApp } from './main';

describe('MonitorApp', () => {
  it('renders its root', () => {
    render(<MonitorApp />);
    expect(screen.getByText('Pelmarosta')).toBeInTheDocument();
  });
});
