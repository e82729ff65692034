import type { DatabaseSync } from 'node:sqlite';
import { transaction } from './transaction.ts';

export interface Migration {
  version: number;
  sql: string;
  /**
   * The name of the data the step brings to a database that already holds organisations; the caller
   * of `migrate` supplies it (the schema knows no demo), and it runs after `sql`, in its transaction.
   */
  data?: string;
}

/** The data steps a caller of `migrate` supplies, by the names the steps give. */
export type DataSteps = Partial<Record<string, (db: DatabaseSync) => void>>;

// Applied in order, each once; a new change is a new entry, never an edit of an old one.
export const migrations: Migration[] = [
  {
    version: 1,
    sql: `
      CREATE TABLE organisations (
        id INTEGER PRIMARY KEY,
        name TEXT NOT NULL,
        country TEXT NOT NULL DEFAULT '',
        plan TEXT NOT NULL DEFAULT 'free',
        created_at INTEGER NOT NULL
      );
      CREATE TABLE users (
        id INTEGER PRIMARY KEY,
        org_id INTEGER NOT NULL REFERENCES organisations(id) ON DELETE CASCADE,
        email TEXT NOT NULL UNIQUE COLLATE NOCASE,
        name TEXT,
        picture TEXT,
        role TEXT NOT NULL
      );
      CREATE TABLE sessions (
        token_hash TEXT PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        created_at INTEGER NOT NULL
      );
      CREATE TABLE trackers (
        id INTEGER PRIMARY KEY,
        org_id INTEGER NOT NULL REFERENCES organisations(id) ON DELETE CASCADE,
        uid TEXT NOT NULL,
        name TEXT NOT NULL,
        registration TEXT NOT NULL DEFAULT '',
        type TEXT NOT NULL DEFAULT 'DEVICE',
        active INTEGER NOT NULL DEFAULT 1,
        contacts TEXT NOT NULL DEFAULT '[]',
        driver_id TEXT,
        tags TEXT NOT NULL DEFAULT '[]',
        notes TEXT NOT NULL DEFAULT '',
        service_due_date TEXT,
        service_due_odometer REAL,
        current_odometer REAL,
        fuel_type TEXT,
        battery_capacity_kwh REAL,
        make TEXT NOT NULL DEFAULT '',
        model TEXT NOT NULL DEFAULT '',
        year INTEGER,
        ev_latest TEXT,
        last_lat REAL,
        last_lng REAL,
        last_speed_kmh REAL,
        last_heading REAL,
        last_battery REAL,
        last_ts INTEGER,
        created_at INTEGER NOT NULL,
        UNIQUE (org_id, uid)
      );
      CREATE TABLE positions (
        id INTEGER PRIMARY KEY,
        tracker_id INTEGER NOT NULL REFERENCES trackers(id) ON DELETE CASCADE,
        ts INTEGER NOT NULL,
        lat REAL NOT NULL,
        lng REAL NOT NULL,
        speed_kmh REAL NOT NULL DEFAULT 0,
        heading REAL,
        accuracy_m REAL,
        battery REAL
      );
      CREATE INDEX positions_by_tracker_time ON positions (tracker_id, ts);
      CREATE TABLE hardware_ids (
        org_id INTEGER NOT NULL REFERENCES organisations(id) ON DELETE CASCADE,
        hardware_id TEXT NOT NULL,
        tracker_id INTEGER NOT NULL REFERENCES trackers(id) ON DELETE CASCADE,
        PRIMARY KEY (org_id, hardware_id)
      );
      CREATE TABLE device_keys (
        key_hash TEXT PRIMARY KEY,
        org_id INTEGER NOT NULL REFERENCES organisations(id) ON DELETE CASCADE,
        created_at INTEGER NOT NULL
      );
      CREATE TABLE alerts (
        id INTEGER PRIMARY KEY,
        org_id INTEGER NOT NULL REFERENCES organisations(id) ON DELETE CASCADE,
        tracker_id INTEGER REFERENCES trackers(id) ON DELETE SET NULL,
        tracker_uid TEXT NOT NULL,
        tracker_name TEXT,
        kind TEXT NOT NULL,
        payload TEXT NOT NULL DEFAULT '{}',
        created_at INTEGER NOT NULL,
        acknowledged INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX alerts_by_org_time ON alerts (org_id, created_at);
    `,
  },
  {
    // Sessions end after a time without use; an ID token is exchanged only once.
    version: 2,
    sql: `
      ALTER TABLE sessions ADD COLUMN last_used_at INTEGER NOT NULL DEFAULT 0;
      UPDATE sessions SET last_used_at = created_at;
      CREATE INDEX sessions_by_user ON sessions (user_id, created_at);
      CREATE TABLE used_id_tokens (
        token_key TEXT PRIMARY KEY,
        expires_at INTEGER NOT NULL
      );
      `,
  },
  {
    // A fix is stored once per tracker and instant (a device's retry is not a second fix); the fleet
    // list is read in name order; device keys get an id, a label and their last use.
    version: 3,
    sql: `
      DELETE FROM positions WHERE id NOT IN (SELECT min(id) FROM positions GROUP BY tracker_id, ts);
      DROP INDEX positions_by_tracker_time;
      CREATE UNIQUE INDEX positions_by_tracker_time ON positions (tracker_id, ts);
      CREATE INDEX trackers_by_org_name ON trackers (org_id, name COLLATE NOCASE, id);
      CREATE TABLE device_keys_v2 (
        id INTEGER PRIMARY KEY,
        key_hash TEXT NOT NULL UNIQUE,
        org_id INTEGER NOT NULL REFERENCES organisations(id) ON DELETE CASCADE,
        label TEXT NOT NULL DEFAULT '',
        created_at INTEGER NOT NULL,
        last_used_at INTEGER
      );
      INSERT INTO device_keys_v2 (key_hash, org_id, created_at)
        SELECT key_hash, org_id, created_at FROM device_keys ORDER BY created_at;
      DROP TABLE device_keys;
      ALTER TABLE device_keys_v2 RENAME TO device_keys;
      CREATE INDEX device_keys_by_org ON device_keys (org_id, created_at);
    `,
  },
  {
    version: 4,
    sql: `
      CREATE TABLE geofences (
        id INTEGER PRIMARY KEY,
        org_id INTEGER NOT NULL REFERENCES organisations(id) ON DELETE CASCADE,
        name TEXT NOT NULL,
        kind TEXT NOT NULL CHECK (kind IN ('circle', 'polygon')),
        colour TEXT NOT NULL,
        lat REAL,
        lng REAL,
        radius_m REAL,
        polygon TEXT,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX geofences_by_org ON geofences (org_id);
      CREATE TABLE alert_rules (
        id INTEGER PRIMARY KEY,
        org_id INTEGER NOT NULL REFERENCES organisations(id) ON DELETE CASCADE,
        kind TEXT NOT NULL,
        tracker_uid TEXT,
        threshold REAL,
        active INTEGER NOT NULL DEFAULT 1,
        notify_email INTEGER NOT NULL DEFAULT 0,
        notify_push INTEGER NOT NULL DEFAULT 1,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX alert_rules_by_org ON alert_rules (org_id);
    `,
    // A demo database made before rules existed gets the demo's zones and rules once.
    data: 'demo-alerting',
  },
  {
    // Route plans with their stops and proof photos, and the customer book. A stop is a snapshot of
    // its customer, so deleting a customer leaves planned stops as they were.
    version: 5,
    sql: `
      CREATE TABLE customers (
        id INTEGER PRIMARY KEY,
        org_id INTEGER NOT NULL REFERENCES organisations(id) ON DELETE CASCADE,
        name TEXT NOT NULL,
        eircode TEXT NOT NULL DEFAULT '',
        address TEXT NOT NULL DEFAULT '',
        city TEXT NOT NULL DEFAULT '',
        county TEXT NOT NULL DEFAULT '',
        phone TEXT NOT NULL DEFAULT '',
        email TEXT NOT NULL DEFAULT '',
        business_info TEXT NOT NULL DEFAULT '',
        contacts TEXT NOT NULL DEFAULT '[]',
        lat REAL,
        lng REAL,
        notes TEXT NOT NULL DEFAULT '',
        created_at INTEGER NOT NULL
      );
      CREATE INDEX customers_by_org ON customers (org_id, name);
      CREATE TABLE routes (
        id INTEGER PRIMARY KEY,
        org_id INTEGER NOT NULL REFERENCES organisations(id) ON DELETE CASCADE,
        name TEXT NOT NULL,
        day TEXT NOT NULL,
        scheduled_for TEXT,
        status TEXT NOT NULL DEFAULT 'planned',
        tracker_uid TEXT,
        driver_id TEXT,
        notes TEXT NOT NULL DEFAULT '',
        created_at INTEGER NOT NULL
      );
      CREATE INDEX routes_by_org_day ON routes (org_id, day);
      CREATE TABLE route_stops (
        id INTEGER PRIMARY KEY,
        route_id INTEGER NOT NULL REFERENCES routes(id) ON DELETE CASCADE,
        position INTEGER NOT NULL,
        customer_id INTEGER,
        name TEXT NOT NULL DEFAULT '',
        eircode TEXT NOT NULL DEFAULT '',
        address TEXT NOT NULL DEFAULT '',
        phone TEXT NOT NULL DEFAULT '',
        lat REAL,
        lng REAL,
        eta_min REAL,
        status TEXT NOT NULL DEFAULT 'pending',
        notes TEXT NOT NULL DEFAULT '',
        updated_at INTEGER
      );
      CREATE INDEX route_stops_by_route ON route_stops (route_id, position);
      CREATE TABLE stop_proofs (
        name TEXT PRIMARY KEY,
        stop_id INTEGER NOT NULL REFERENCES route_stops(id) ON DELETE CASCADE,
        content_type TEXT NOT NULL,
        bytes BLOB NOT NULL,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX stop_proofs_by_stop ON stop_proofs (stop_id, created_at);
    `,
  },
  {
    // Service log with attachments, OBD-II trouble codes, EV snapshots and OBD-II adapter bindings;
    // hardware ids get an id of their own and a type, keeping the columns the ingest path reads.
    version: 6,
    sql: `
      CREATE TABLE service_entries (
        id INTEGER PRIMARY KEY,
        org_id INTEGER NOT NULL REFERENCES organisations(id) ON DELETE CASCADE,
        tracker_id INTEGER NOT NULL REFERENCES trackers(id) ON DELETE CASCADE,
        type TEXT NOT NULL,
        record TEXT NOT NULL DEFAULT '',
        note TEXT NOT NULL DEFAULT '',
        entry_date TEXT,
        start_at TEXT,
        end_at TEXT,
        odometer_km REAL,
        created_at TEXT NOT NULL
      );
      CREATE INDEX service_entries_by_tracker ON service_entries (tracker_id);
      CREATE TABLE service_attachments (
        id INTEGER PRIMARY KEY,
        entry_id INTEGER NOT NULL REFERENCES service_entries(id) ON DELETE CASCADE,
        kind TEXT NOT NULL,
        filename TEXT NOT NULL,
        stored_name TEXT NOT NULL UNIQUE,
        content_type TEXT NOT NULL,
        size_bytes INTEGER NOT NULL,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX service_attachments_by_entry ON service_attachments (entry_id);
      CREATE TABLE diagnostic_codes (
        id INTEGER PRIMARY KEY,
        org_id INTEGER NOT NULL REFERENCES organisations(id) ON DELETE CASCADE,
        tracker_id INTEGER NOT NULL REFERENCES trackers(id) ON DELETE CASCADE,
        code TEXT NOT NULL,
        cleared INTEGER NOT NULL DEFAULT 0,
        logged_at INTEGER NOT NULL
      );
      CREATE INDEX diagnostic_codes_by_tracker ON diagnostic_codes (tracker_id, logged_at);
      CREATE TABLE ev_snapshots (
        id INTEGER PRIMARY KEY,
        tracker_id INTEGER NOT NULL REFERENCES trackers(id) ON DELETE CASCADE,
        snapshot TEXT NOT NULL,
        taken_at INTEGER NOT NULL
      );
      CREATE INDEX ev_snapshots_by_tracker ON ev_snapshots (tracker_id, taken_at);
      CREATE TABLE obd2_bindings (
        org_id INTEGER NOT NULL REFERENCES organisations(id) ON DELETE CASCADE,
        identifier TEXT NOT NULL COLLATE NOCASE,
        kind TEXT NOT NULL,
        dongle_name TEXT,
        tracker_id INTEGER NOT NULL REFERENCES trackers(id) ON DELETE CASCADE,
        bound_at INTEGER NOT NULL,
        PRIMARY KEY (org_id, identifier)
      );
      CREATE TABLE hardware_ids_v3 (
        id INTEGER PRIMARY KEY,
        org_id INTEGER NOT NULL REFERENCES organisations(id) ON DELETE CASCADE,
        hardware_id TEXT NOT NULL COLLATE NOCASE,
        type TEXT NOT NULL DEFAULT 'other',
        tracker_id INTEGER NOT NULL REFERENCES trackers(id) ON DELETE CASCADE,
        created_at INTEGER NOT NULL DEFAULT 0,
        UNIQUE (org_id, hardware_id)
      );
      INSERT OR IGNORE INTO hardware_ids_v3 (org_id, hardware_id, tracker_id)
        SELECT org_id, hardware_id, tracker_id FROM hardware_ids;
      DROP TABLE hardware_ids;
      ALTER TABLE hardware_ids_v3 RENAME TO hardware_ids;
      CREATE INDEX hardware_ids_by_tracker ON hardware_ids (tracker_id);
    `,
  },
  {
    // A member's phone and display preferences; each tracker's travel summed per local day, so that a
    // report over 90 days reads 90 rows per tracker instead of every fix. The summaries follow the
    // positions table by its row ids: the watermark is the last id summed, and it never stays above
    // the largest id left, so that ids freed by a deleted tracker are summed when they are reused.
    version: 7,
    sql: `
      ALTER TABLE users ADD COLUMN phone TEXT;
      ALTER TABLE users ADD COLUMN preferences TEXT NOT NULL DEFAULT '{}';
      CREATE TABLE tracker_days (
        tracker_id INTEGER NOT NULL REFERENCES trackers(id) ON DELETE CASCADE,
        day TEXT NOT NULL,
        distance_m REAL NOT NULL DEFAULT 0,
        samples INTEGER NOT NULL DEFAULT 0,
        moving_s REAL NOT NULL DEFAULT 0,
        idle_s REAL NOT NULL DEFAULT 0,
        PRIMARY KEY (tracker_id, day)
      ) WITHOUT ROWID;
      CREATE TABLE tracker_travel_state (
        tracker_id INTEGER PRIMARY KEY REFERENCES trackers(id) ON DELETE CASCADE,
        state TEXT NOT NULL
      );
      CREATE TABLE travel_watermark (id INTEGER NOT NULL);
      INSERT INTO travel_watermark (id) VALUES (0);
      CREATE TRIGGER positions_deleted_under_watermark AFTER DELETE ON positions
      WHEN old.id <= (SELECT id FROM travel_watermark)
      BEGIN
        UPDATE travel_watermark SET id = (SELECT coalesce(max(id), 0) FROM positions)
        WHERE id > (SELECT coalesce(max(id), 0) FROM positions);
      END;
    `,
  },
  {
    // A failed stop's reason is kept beside its notes; a route counts the re-orderings of its stops, so
    // that a change sent from a screen showing an older order can be told apart.
    version: 8,
    sql: `
      ALTER TABLE route_stops ADD COLUMN failure_reason TEXT NOT NULL DEFAULT '';
      ALTER TABLE routes ADD COLUMN order_version INTEGER NOT NULL DEFAULT 1;
    `,
  },
  {
    // A fix further from the tracker's previous one than it could have travelled (a GPS jump) is stored
    // as sent but flagged, so that the rules and later readers can leave it out.
    version: 9,
    sql: `ALTER TABLE positions ADD COLUMN implausible INTEGER NOT NULL DEFAULT 0;`,
  },
  {
    // Uploaded files live on disk under their random names, owned by their rows: a deleted row (also
    // through a cascade) queues its file for removal. Proof photos leave the database for the same
    // folder; a row's bytes are moved out at start and the column stays only for that.
    version: 10,
    sql: `
      CREATE TABLE stop_proofs_v10 (
        name TEXT PRIMARY KEY,
        stop_id INTEGER NOT NULL REFERENCES route_stops(id) ON DELETE CASCADE,
        content_type TEXT NOT NULL,
        size_bytes INTEGER NOT NULL DEFAULT 0,
        bytes BLOB,
        created_at INTEGER NOT NULL
      );
      INSERT INTO stop_proofs_v10 (name, stop_id, content_type, size_bytes, bytes, created_at)
        SELECT name, stop_id, content_type, length(bytes), bytes, created_at FROM stop_proofs;
      DROP TABLE stop_proofs;
      ALTER TABLE stop_proofs_v10 RENAME TO stop_proofs;
      CREATE INDEX stop_proofs_by_stop ON stop_proofs (stop_id, created_at);
      CREATE TABLE removed_files (name TEXT PRIMARY KEY);
      CREATE TRIGGER service_attachments_remove_file AFTER DELETE ON service_attachments
        BEGIN INSERT OR IGNORE INTO removed_files (name) VALUES (OLD.stored_name); END;
      CREATE TRIGGER stop_proofs_remove_file AFTER DELETE ON stop_proofs
        BEGIN INSERT OR IGNORE INTO removed_files (name) VALUES (OLD.name); END;
    `,
  },
  {
    // A member's driving licence, notes and block flag; every change of a vehicle's driver with who
    // made it (names kept as they were then, so a removed member still reads in the history); the
    // in-app notifications queued for one member, unread until they mark them read.
    version: 11,
    sql: `
      ALTER TABLE users ADD COLUMN license_number TEXT NOT NULL DEFAULT '';
      ALTER TABLE users ADD COLUMN license_expiry TEXT NOT NULL DEFAULT '';
      ALTER TABLE users ADD COLUMN notes TEXT NOT NULL DEFAULT '';
      ALTER TABLE users ADD COLUMN blocked INTEGER NOT NULL DEFAULT 0;
      CREATE TABLE driver_changes (
        id INTEGER PRIMARY KEY,
        tracker_id INTEGER NOT NULL REFERENCES trackers(id) ON DELETE CASCADE,
        from_driver_id TEXT,
        from_driver_name TEXT NOT NULL DEFAULT '',
        to_driver_id TEXT,
        to_driver_name TEXT NOT NULL DEFAULT '',
        changed_by INTEGER,
        changed_by_name TEXT NOT NULL DEFAULT '',
        changed_at INTEGER NOT NULL
      );
      CREATE INDEX driver_changes_by_tracker ON driver_changes (tracker_id, changed_at);
      CREATE TABLE notifications (
        id INTEGER PRIMARY KEY,
        org_id INTEGER NOT NULL REFERENCES organisations(id) ON DELETE CASCADE,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        kind TEXT NOT NULL,
        title TEXT NOT NULL DEFAULT '',
        body TEXT NOT NULL DEFAULT '',
        data TEXT NOT NULL DEFAULT '{}',
        created_at INTEGER NOT NULL,
        read_at INTEGER
      );
      CREATE INDEX notifications_unread ON notifications (user_id, read_at, id);
    `,
  },
  {
    // A phone registered as a tracker is known by its install id (one tracker per install in an
    // organisation) and by the member who registered it, the only one who may post its fixes. Push
    // registrations belong to a session: a session that ends takes its registration with it.
    version: 12,
    sql: `
      ALTER TABLE trackers ADD COLUMN install_id TEXT;
      ALTER TABLE trackers ADD COLUMN registered_by INTEGER;
      ALTER TABLE trackers ADD COLUMN phone_os TEXT NOT NULL DEFAULT '';
      ALTER TABLE trackers ADD COLUMN app_version TEXT NOT NULL DEFAULT '';
      CREATE UNIQUE INDEX trackers_by_install ON trackers (org_id, install_id) WHERE install_id IS NOT NULL;
      CREATE TABLE push_devices (
        session_id TEXT PRIMARY KEY REFERENCES sessions(token_hash) ON DELETE CASCADE,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        org_id INTEGER NOT NULL REFERENCES organisations(id) ON DELETE CASCADE,
        kind TEXT NOT NULL,
        token TEXT NOT NULL,
        platform TEXT NOT NULL,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX push_devices_by_org ON push_devices (org_id);
      CREATE INDEX push_devices_by_user ON push_devices (user_id);
      CREATE INDEX push_devices_by_token ON push_devices (token);
    `,
  },
  {
    // The idle sweep asks, per tracker, when it last raised an alert of a kind: by index, not by a
    // scan of the organisation's alerts, which grow with every sweep.
    version: 13,
    sql: 'CREATE INDEX alerts_by_tracker_kind ON alerts (org_id, tracker_uid, kind, created_at);',
  },
];

/** Brings the schema up to the newest version; each step runs in its own transaction. */
export function migrate(db: DatabaseSync, dataSteps: DataSteps = {}): void {
  db.exec(
    'CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, applied_at INTEGER NOT NULL)',
  );
  const applied = new Set(
    db
      .prepare('SELECT version FROM schema_migrations')
      .all()
      .map((row) => Number(row.version)),
  );
  for (const migration of migrations) {
    if (applied.has(migration.version)) continue;
    transaction(db, () => {
      db.exec(migration.sql);
      if (migration.data) dataSteps[migration.data]?.(db);
      db.prepare('INSERT INTO schema_migrations (version, applied_at) VALUES (?, ?)').run(
        migration.version,
        Date.now(),
      );
    });
  }
}
