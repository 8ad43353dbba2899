// Links between drone flights and the works uploaded into them, shared by
// the flight routes and the upload routes (which finish a flight's videos).
import { notFound } from './errors';
import type { Db, User } from './store';

/** The member's own flight named by a form's `flight_id`, null when none is named. */
export function ownFlight(db: Db, value: string | undefined, user: User): number | null {
  if (value === undefined || value === '') return null;
  const id = Number(value);
  if (
    !Number.isSafeInteger(id) ||
    id <= 0 ||
    !db.prepare('SELECT 1 FROM dji_flights WHERE id = ? AND user_id = ?').get(id, user.id)
  ) {
    throw notFound('航次不存在。');
  }
  return id;
}

export function addFlightVideo(
  db: Db,
  flight: number,
  workId: string,
  title: string,
  fields: Record<string, string>,
): void {
  db.prepare(
    'INSERT INTO dji_flight_videos (flight_id, upload_id, title, equipment, keep_original, srt_text) VALUES (?, ?, ?, ?, ?, ?)',
  ).run(
    flight,
    workId,
    title,
    (fields.equipment ?? '').slice(0, 120),
    fields.keep_original === '1' ? 1 : 0,
    (fields.dji_srt_text ?? '').slice(0, 2_000_000),
  );
}
