import type { ReactNode } from 'react';
import { useParams } from 'react-router-dom';
import { NotFoundPage } from './not-found-page';

/** Parses the `:id` segment; anything but a whole number shows the not-found page. */
export function parseRouteId(raw: string | undefined): number | null {
  if (raw === undefined || !/^\d+$/.test(raw)) return null;
  const id = Number(raw);
  return Number.isSafeInteger(id) ? id : null;
}

export function IdRoute({ render }: { render: (id: number) => ReactNode }) {
  const { id } = useParams();
  const parsed = parseRouteId(id);
  return parsed === null ? <NotFoundPage /> : <>{render(parsed)}</>;
}
