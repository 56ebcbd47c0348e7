/*
 * Renders `AppPage` inside a `MemoryRouter`, which its `useNavigate` call needs, and checks the
 * landmark, heading and back button by their roles. The `page` helper gives defaults that each
 * test overrides through `props`.
 */
import { describe, expect, it } from 'vitest';
import { render, screen } from '@testing-library/react';
import { MemoryRouter } from 'react-router';
import { AppPage } from './app_bar';

function page(props: Partial<Parameters<typeof AppPage>[0]> = {}) {
  return render(
    <MemoryRouter>
      <AppPage title="Team" dataKey="team_page" {...props}>
        <p>Members</p>
      </AppPage>
    </MemoryRouter>,
  );
}

describe('AppPage', () => {
  it("makes its body the page's one main landmark under its title's heading", () => {
    page();
    expect(screen.getByRole('main')).toHaveTextContent('Members');
    expect(screen.getByRole('heading', { level: 1, name: 'Team' })).toBeInTheDocument();
  });

  it('leaves the landmark to the page around it when told', () => {
    page({ landmark: false });
    expect(screen.queryByRole('main')).toBeNull();
  });

  it('draws no empty heading while it has no title', () => {
    // An empty title makes the bar draw a plain span in place of the `h1`, while the back button
    // stays.
    page({ title: '' });
    expect(screen.queryByRole('heading')).toBeNull();
    expect(screen.getByRole('button', { name: 'common.back' })).toBeInTheDocument();
  });
});
