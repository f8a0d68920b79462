// What the per-night inventory must agree with after a run: for every room type and
// night, the rooms sold are exactly the rooms of the stored reservations that stay that
// night, the rooms held exactly those of the active holds, and sold + held never exceed
// the rooms the night has.
import { nightsOf } from './bookings.ts';
import type { InventorySnapshot, StoredStay } from './stores.ts';

export interface InventoryFigures {
  /** Night rows (room type × night) the run touched. */
  nights: number;
  sold: number;
  held: number;
  /** The fullest night: its sold + held over its rooms. */
  fullest: { key: string; taken: number; rooms: number } | undefined;
  holdStates: Record<string, number>;
  refunds: number;
}

const key = (tipo: number, night: string) => `${tipo} ${night}`;

function roomsByNight(stays: readonly StoredStay[]): Map<string, number> {
  const rooms = new Map<string, number>();
  for (const stay of stays) {
    for (const night of nightsOf(stay.fecha_llegada, stay.fecha_salida)) {
      const k = key(stay.tipo_habitacion_id, night);
      rooms.set(k, (rooms.get(k) ?? 0) + stay.numero_habitaciones);
    }
  }
  return rooms;
}

/** Every disagreement found (at most a few of each kind, with how many in all). */
export function inventoryProblems(snapshot: InventorySnapshot): string[] {
  const sold = roomsByNight(snapshot.reservas);
  const held = roomsByNight(snapshot.activeHolds);
  const typeRooms = new Map(snapshot.roomTypes.map((type) => [type.id, type.habitaciones]));
  const found: Record<string, string[]> = {};
  const add = (kind: string, detail: string) => (found[kind] ??= []).push(detail);

  const rows = new Set<string>();
  for (const night of snapshot.nights) {
    const k = key(night.tipo_habitacion_id, night.fecha);
    rows.add(k);
    const wantSold = sold.get(k) ?? 0;
    const wantHeld = held.get(k) ?? 0;
    if (night.vendidas !== wantSold)
      add('sold nights differ from the reservations', `${k}: ${night.vendidas} sold, reservations ${wantSold}`);
    if (night.retenidas !== wantHeld)
      add('held nights differ from the active holds', `${k}: ${night.retenidas} held, active holds ${wantHeld}`);
    if (night.vendidas + night.retenidas > night.habitaciones) {
      add('nights oversold', `${k}: ${night.vendidas} sold + ${night.retenidas} held > ${night.habitaciones} rooms`);
    }
    if (night.habitaciones !== typeRooms.get(night.tipo_habitacion_id)) {
      add('nights with another number of rooms than their type', `${k}: ${night.habitaciones} rooms`);
    }
  }
  for (const k of new Set([...sold.keys(), ...held.keys()])) {
    if (!rows.has(k)) add('stays on nights the inventory has no row for', k);
  }
  return Object.entries(found).map(
    ([kind, details]) =>
      `${details.length} ${kind} (${details.slice(0, 3).join('; ')}${details.length > 3 ? '; …' : ''})`,
  );
}

export function inventoryFigures(snapshot: InventorySnapshot): InventoryFigures {
  let fullest: InventoryFigures['fullest'];
  let soldRooms = 0;
  let heldRooms = 0;
  for (const night of snapshot.nights) {
    soldRooms += night.vendidas;
    heldRooms += night.retenidas;
    const taken = night.vendidas + night.retenidas;
    if (fullest === undefined || taken / night.habitaciones > fullest.taken / fullest.rooms) {
      fullest = { key: key(night.tipo_habitacion_id, night.fecha), taken, rooms: night.habitaciones };
    }
  }
  return {
    nights: snapshot.nights.length,
    sold: soldRooms,
    held: heldRooms,
    fullest,
    holdStates: snapshot.holdStates,
    refunds: snapshot.refunds,
  };
}

export function describeInventory(f: InventoryFigures): string {
  const states =
    Object.entries(f.holdStates)
      .map(([state, n]) => `${n} ${state}`)
      .join(', ') || 'none';
  const fullest = f.fullest === undefined ? '' : `, fullest night ${f.fullest.taken} of ${f.fullest.rooms} rooms`;
  return `inventory: ${f.nights} nights, ${f.sold} room-nights sold, ${f.held} held${fullest}; holds ${states}; ${f.refunds} refunds`;
}
