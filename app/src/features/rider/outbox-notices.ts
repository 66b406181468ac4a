import '../../shared/shared-messages';
import './rider-messages';
import { translate } from '../../core/i18n/i18n';
import { useEffect } from 'react';
import { useStore } from 'zustand';
import { useProvider } from '../../core/container/container-context';
import { useAlert } from '../../shared/components/use-alert';
import { riderOutboxProvider } from './data/rider-outbox-provider';
import type { OutboxRefusal } from './data/rider-outbox-sender';

/** "DO-0031: 2 steps were not sent." */
export function refusalHeader(refusal: Pick<OutboxRefusal, 'orderNo' | 'dropped'>): string {
  return translate('job.refusedHeader', { orderNo: refusal.orderNo, count: refusal.dropped });
}

/**
 * A waiting step the server refused on replay is shown as a dialog the
 * rider must dismiss, on whatever rider page is open: the rider believed it
 * done, and the job has been reloaded as the server has it. One at a time,
 * oldest first.
 */
export function useOutboxNotices(): void {
  const service = useProvider(riderOutboxProvider);
  const first = useStore(service.notices, (state) => state.refusals[0] ?? null);
  const [presentAlert] = useAlert();
  useEffect(() => {
    if (first === null) return;
    void presentAlert({
      header: refusalHeader(first),
      message: first.message,
      backdropDismiss: false,
      buttons: [{ text: translate('common.ok'), role: 'confirm' }],
      onDidDismiss: () => service.acknowledge(),
    });
  }, [first, presentAlert, service]);
}
