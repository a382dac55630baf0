// The rows of the local tables as read, and the entries of the key-value table and the queue.
import type { AppointmentStatus, LocalIso, UtcStamp } from '#/core/format';

/**
 * Only appointment, client and time block rows carry this mark. Services and employees can be
 * queued too, but their row types have no such field, so a waiting change to them shows only in
 * the queue.
 */
export type SyncStatus = 'synced' | 'pending';

/**
 * The type is a claim, not a check: `all` and `one` hand rows over as whatever type the caller
 * names. A new field needs its column in the table and, for files that already exist, an entry in
 * `COLUMN_MIGRATIONS`. Such a column is added without a default, so rows written earlier hold NULL
 * and the field must allow null.
 */
export type AppointmentRow = {
  id: string;
  client_id: string | null;
  client_name: string | null;
  client_phone: string | null;
  employee_id: string | null;
  employee_name: string | null;
  service_id: string | null;
  service_name: string | null;
  service_color: string | null;
  workplace_id: string | null;
  workplace_name: string | null;
  starts_at: LocalIso | null;
  duration_minutes: number | null;
  status: AppointmentStatus | null;
  total_price: number | null;
  prepayment: number | null;
  paid_total: number | null;
  /** JSON list of payment log entries. */
  payment_log: string | null;
  comment: string | null;
  source: string | null;
  updated_at: UtcStamp | null;
  sync_status: SyncStatus | null;
  discount_id: string | null;
  discount_type: 'percent' | 'fixed' | null;
  discount_value: number | null;
  original_price: number | null;
  final_price: number | null;
  client_comment: string | null;
  cancel_reason: string | null;
  created_at: string | null;
  rescheduled_at: string | null;
};

export type ClientRow = {
  id: string;
  name: string | null;
  phone: string | null;
  email: string | null;
  notes: string | null;
  birthday: string | null;
  allergies: string | null;
  /**
   * `total_spent` and `debt` may be NULL on rows older than the columns. In SQL, `debt > 0` leaves
   * such rows out, and `total_spent + 10` stays NULL instead of giving 10.
   */
  total_spent: number | null;
  debt: number | null;
  /**
   * SQLite has no boolean type, so flags are read as numbers. Null is a third state beside 0 and
   * 1, and a comparison with `true` never matches.
   */
  is_regular: number | null;
  type_id: string | null;
  updated_at: UtcStamp | null;
  sync_status: SyncStatus | null;
};

export type ServiceRow = {
  id: string;
  name: string | null;
  duration_minutes: number | null;
  price: number | null;
  category: string | null;
  color: string | null;
  is_active: number | null;
  description: string | null;
  icon: string | null;
  price_old: number | null;
  is_visible: number | null;
  is_online: number | null;
  sort_order: number | null;
  category_id: string | null;
  image_url: string | null;
};

/**
 * The JSON columns arrive as unparsed text, and `service_prices` is NULL on rows older than that
 * column, so readers need a fallback for null.
 */
export type EmployeeRow = {
  id: string;
  name: string | null;
  phone: string | null;
  color: string | null;
  is_active: number | null;
  buffer_minutes: number | null;
  /** JSON list of service ids. */
  service_ids: string | null;
  /** JSON record of service id to the master's own price. */
  service_prices: string | null;
  description: string | null;
  about: string | null;
  photo_url: string | null;
  public_slug: string | null;
  show_in_catalog: number | null;
  has_login: number | null;
  email: string | null;
};

export type EmployeeOfferRow = {
  id: string;
  employee_id: string | null;
  workplace_id: string | null;
  service_id: string | null;
  price: number | null;
  duration_minutes: number | null;
  is_active: number | null;
};

export type ScheduleRow = {
  id: string;
  employee_id: string | null;
  workplace_id: string | null;
  /** 0 Monday … 6 Sunday. */
  day_of_week: number | null;
  start_time: string | null;
  end_time: string | null;
  is_day_off: number | null;
};

export type WorkplaceRow = {
  id: string;
  name: string | null;
  address: string | null;
  city: string | null;
  is_active: number | null;
  district: string | null;
  notes: string | null;
  regulars_only: number | null;
};

export type TimeBlockRow = {
  id: string;
  employee_id: string | null;
  employee_name: string | null;
  starts_at: LocalIso | null;
  duration_minutes: number | null;
  comment: string | null;
  source: string | null;
  sync_status: SyncStatus | null;
};

export type NoteRow = {
  id: string;
  employee_id: string | null;
  phone_key: string | null;
  body: string | null;
  appointment_id: string | null;
  created_at: string | null;
};

export type ClientTypeRow = {
  id: string;
  name: string | null;
  sort: number | null;
};

/**
 * `metaGet` and `metaSet` accept only these keys, checked at compile time. Values are plain text,
 * so structured data has to be serialized by the caller.
 */
export type MetaKey =
  | 'last_sync'
  | 'summary'
  | 'notif_prefs'
  | 'schedule_master_display'
  | 'unread_bookings'
  | 'booking_sound'
  | 'forced_sound'
  | 'handled_notif'
  | 'push_device_id'
  | 'push_token'
  | 'asked_battery'
  | 'studio_name'
  | 'restore_pending';

export type MetaEntry = { key: MetaKey; value: string | null };

/**
 * These words are stored in `sync_queue` and outlive a restart; after a rename, entries already
 * waiting still hold the old word.
 */
export type QueueEntity = 'appointment' | 'client' | 'service' | 'employee' | 'block';
/**
 * The types allow any operation with any entity, so a pair such as 'pay' with 'service' compiles.
 */
export type QueueOp = 'create' | 'update' | 'move' | 'pay' | 'delete';

/**
 * `enqueueStatement` starts an entry with `attempts` and `next_attempt_at` at 0 and writes a
 * missing payload as `{}`, which is why these fields are not nullable. Two entries made in the
 * same millisecond share `created_at`, so it alone does not settle their order.
 */
export type QueueOperation = {
  id: string;
  entity: QueueEntity;
  op: QueueOp;
  record_id: string;
  /** JSON text of the change's data. */
  payload: string;
  base_updated_at: UtcStamp | null;
  attempts: number;
  /** Epoch milliseconds. */
  next_attempt_at: number;
  /** Epoch milliseconds. */
  created_at: number;
};
