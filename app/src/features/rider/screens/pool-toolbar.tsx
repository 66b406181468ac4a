/*
 * Draws the controls above the pool: list or map, and in the list view the order of the jobs. Both
 * rows are the same segmented control, and the chosen values live in the caller, so a tap only
 * reports the new value and the row changes when the props do. A note appears when nearest first
 * is chosen but the rider's position is not known.
 */
import '../rider-messages';
import { useT } from '../../../core/i18n/use-t';
import type { PoolOrder } from '../data/pool-distance';
import './pool-toolbar.css';

export type PoolView = 'list' | 'map';

/**
 * T ties a row's values to its chosen value and callback, so the view row cannot report an order.
 */
interface Choice<T extends string> {
  value: T;
  label: string;
}

/** A row of buttons of which one is on, like a segmented control. */
function Segmented<T extends string>({
  label,
  choices,
  chosen,
  onChoose,
}: {
  label: string;
  choices: readonly Choice<T>[];
  chosen: T;
  /**
   * Also called when the button already on is tapped, with the same value.
   */
  onChoose: (value: T) => void;
}) {
  return (
    <div className="pool-toolbar__group" role="group" aria-label={label}>
      {choices.map((choice) => (
        <button
          key={choice.value}
          type="button"
          className="pool-toolbar__choice"
          aria-pressed={choice.value === chosen}
          onClick={() => onChoose(choice.value)}
        >
          {choice.label}
        </button>
      ))}
    </div>
  );
}

/** The pool's view (list or map) and, for the list, its order. */
export function PoolToolbar({
  view,
  onView,
  order,
  onOrder,
  positionKnown,
}: {
  view: PoolView;
  onView: (view: PoolView) => void;
  order: PoolOrder;
  onOrder: (order: PoolOrder) => void;
  positionKnown: boolean;
}) {
  const t = useT();
  return (
    <div className="pool-toolbar">
      <Segmented
        label={t('pool.viewLabel')}
        choices={[
          { value: 'list', label: t('pool.listView') },
          { value: 'map', label: t('pool.mapView') },
        ]}
        chosen={view}
        onChoose={onView}
      />
      {view === 'list' && (
        <Segmented
          label={t('pool.orderLabel')}
          choices={[
            { value: 'asSent', label: t('pool.asSent') },
            { value: 'nearest', label: t('pool.nearestFirst') },
          ]}
          chosen={order}
          onChoose={onOrder}
        />
      )}
      {view === 'list' && order === 'nearest' && !positionKnown && (
        <p className="pool-toolbar__note" role="status">
          {t('pool.noPosition')}
        </p>
      )}
    </div>
  );
}
