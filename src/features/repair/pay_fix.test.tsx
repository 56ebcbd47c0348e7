import { act, render, screen } from '@testing-library/react';
import { createStore } from 'jotai';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../core/api_client';
import { apiProvider } from '../../core/api_provider';
import { fakeService } from '../../core/session_test_kit';
import { S } from '../../core/texts';
import { DialogHost, dismissAllDialogs } from '../../ui/dialogs';
import { stubModalDialogs } from '../../ui/dialog_test_kit';
import type { ScreenContext } from '../../ui/navigation';
import { appSnackMessenger, SnackHost } from '../../ui/snack';
import { payFix } from './pay_fix';

beforeAll(stubModalDialogs);

afterEach(() => {
  act(() => dismissAllDialogs());
  appSnackMessenger.clearSnackBars();
  S.resetForTests();
});

function context(mounted = true): ScreenContext {
  return {
    store: createStore(),
    mounted,
    navigate: vi.fn(),
    push: vi.fn(async () => undefined),
    pop: vi.fn(),
  };
}

describe('payFix', () => {
  it('shows the paid notice when the minutes covered it', async () => {
    render(<DialogHost />);
    const service = fakeService({ 'POST /api/v1/interventions/7/pay': { body: { data: { paid: true } } } });
    const ctx = context();
    ctx.store.set(apiProvider, service.client);
    void payFix(ctx, service.client, 7);
    expect(await screen.findByText('buy.paidTitle')).toBeInTheDocument();
    expect(service.of('POST /api/v1/interventions/7/pay')[0]!.body).toEqual({ payment: 'minutes' });
  });

  it('says that the app sells nothing when minutes are short and nothing is sold in the app', async () => {
    render(<SnackHost />);
    const service = fakeService({ 'POST /api/v1/interventions/7/pay': { body: { data: { paid: false } } } });
    await act(() => payFix(context(), service.client, 7));
    expect(await screen.findByText('notInApp')).toBeInTheDocument();
  });

  it('shows nothing once the page has gone, and passes failures on', async () => {
    render(<SnackHost />);
    const paid = fakeService({ 'POST /api/v1/interventions/7/pay': { body: { data: { paid: false } } } });
    await act(() => payFix(context(false), paid.client, 7));
    expect(screen.queryByText('notInApp')).toBeNull();
    const failing = fakeService({
      'POST /api/v1/interventions/7/pay': { status: 422, body: { message: 'Nope' } },
    });
    await expect(payFix(context(), failing.client, 7)).rejects.toBeInstanceOf(ApiException);
  });
});
