/**
 * Numbered schema migrations. Each runs once, in order, inside a transaction;
 * the applied numbers are kept in `schema_version`. Add new steps at the end,
 * never edit a step that has shipped.
 */
export interface Migration {
  /**
   * Fixes the step's place in the sequence: the entries below count from 1 to 4 without a gap, in
   * array order, and later steps lean on earlier ones. Step 2 alters the `tokens` table that step
   * 1 creates. Step 4 copies `users` with `SELECT *`, which pairs columns by position and not by
   * name, so its new table lists the same fifteen columns in the same order as step 1. A step
   * placed between them that added a column to `users` would make that copy fail, because the
   * column counts would no longer agree.
   */
  version: number;
  /**
   * Text for people; no SQL below refers to it. It can state a rule that the step's SQL does not
   * enforce by itself: step 2 only adds, fills and indexes `last_used_at`, and step 3 only makes
   * room for the client and time of each send. Expiry and the send limits are not in the SQL, so
   * they depend on code that reads these columns.
   */
  name: string;
  /**
   * A whole script of statements split by semicolons, with no bound parameters, so it needs a call
   * that executes every statement and not just the first. Keep the line breaks: a `--` comment
   * runs to the end of its line and would swallow the `CREATE TABLE` after it if lines were
   * joined. Order inside a script matters too. In step 4 the rows are copied before `DROP TABLE
   * users`, and the rename comes last because the name must be free. The `sqlite_sequence` rows
   * are then deleted before the insert, since that table does not stop a second row for the same
   * name.
   */
  sql: string;
}

/**
 * Step 1 keeps sharing rules with partial unique indexes: a vehicle has at most one binding with
 * `owner = 1`, and a user at most one with `in_use = 1`, while rows holding 0 are unlimited.
 * SQLite checks this row by row, so clear the old flag before setting the new one. No foreign keys
 * are declared, so deleting a user leaves rows elsewhere. Step 4 relies on those: with highest id
 * 7 in `users` and 9 in `orders`, the counter becomes 9 and the next user gets 10; with all tables
 * empty, COALESCE gives 0 and the first gets 1. Step 2 copies `created_at` so that existing tokens
 * don't keep a last use of 0.
 */
export const migrations: Migration[] = [
  {
    version: 1,
    name: 'accounts, vehicles, sharing, alarms, shop, uploads',
    sql: `
      CREATE TABLE users (
        id INTEGER PRIMARY KEY,
        phone TEXT NOT NULL UNIQUE,
        name TEXT NOT NULL DEFAULT '',
        nickname TEXT NOT NULL DEFAULT '',
        img TEXT NOT NULL DEFAULT '',
        sex TEXT NOT NULL DEFAULT '',
        birthday TEXT NOT NULL DEFAULT '',
        city TEXT NOT NULL DEFAULT '',
        city_code TEXT NOT NULL DEFAULT '',
        introduction TEXT NOT NULL DEFAULT '',
        push_news INTEGER NOT NULL DEFAULT 1,
        rank_list INTEGER NOT NULL DEFAULT 1,
        seat_lock INTEGER NOT NULL DEFAULT 1,
        phone_proof_until INTEGER NOT NULL DEFAULT 0,
        created_at INTEGER NOT NULL
      );

      -- Only a hash of each token is kept. A revoked token stays so that its
      -- holder learns why (the login is void) instead of a bare 401.
      CREATE TABLE tokens (
        hash TEXT PRIMARY KEY,
        user_id INTEGER NOT NULL,
        state TEXT NOT NULL CHECK (state IN ('active', 'revoked')),
        created_at INTEGER NOT NULL,
        revoked_at INTEGER
      );
      CREATE INDEX tokens_user ON tokens(user_id);

      CREATE TABLE sms_codes (
        phone TEXT NOT NULL,
        purpose TEXT NOT NULL,
        code_hash TEXT NOT NULL,
        sent_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL,
        wrong_tries INTEGER NOT NULL DEFAULT 0,
        void INTEGER NOT NULL DEFAULT 0,
        PRIMARY KEY (phone, purpose)
      );

      CREATE TABLE vehicles (
        id INTEGER PRIMARY KEY,
        family TEXT NOT NULL CHECK (family IN ('tbit', 'xiaoan')),
        sn TEXT UNIQUE,
        imei TEXT UNIQUE,
        ble_mac TEXT NOT NULL DEFAULT '',
        ble_key TEXT NOT NULL DEFAULT '',
        bluetooth_secret TEXT NOT NULL DEFAULT '',
        name TEXT NOT NULL DEFAULT '',
        brand TEXT NOT NULL DEFAULT '',
        model_name TEXT NOT NULL DEFAULT '',
        img TEXT NOT NULL DEFAULT '',
        power INTEGER NOT NULL DEFAULT 0,
        speed INTEGER NOT NULL DEFAULT 0,
        color TEXT NOT NULL DEFAULT '',
        vin_no TEXT NOT NULL DEFAULT '',
        card_no TEXT NOT NULL DEFAULT '',
        battery_id INTEGER,
        battery_ext TEXT NOT NULL DEFAULT '{}',
        gps_address TEXT,
        gps_lng REAL,
        gps_lat REAL,
        gps_ts INTEGER,
        last_lock_time INTEGER,
        activity_time TEXT,
        control_info TEXT NOT NULL DEFAULT '{}'
      );

      CREATE TABLE bindings (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL,
        vehicle_id INTEGER NOT NULL,
        owner INTEGER NOT NULL,
        in_use INTEGER NOT NULL DEFAULT 0,
        permissions TEXT NOT NULL DEFAULT '[]',
        created_at INTEGER NOT NULL,
        UNIQUE (user_id, vehicle_id)
      );
      CREATE UNIQUE INDEX bindings_one_owner ON bindings(vehicle_id) WHERE owner = 1;
      CREATE UNIQUE INDEX bindings_one_in_use ON bindings(user_id) WHERE in_use = 1;
      CREATE INDEX bindings_vehicle ON bindings(vehicle_id);

      CREATE TABLE invites (
        id INTEGER PRIMARY KEY,
        vehicle_id INTEGER NOT NULL,
        from_user_id INTEGER NOT NULL,
        phone TEXT NOT NULL,
        state TEXT NOT NULL DEFAULT 'PENDING',
        created_at INTEGER NOT NULL
      );
      CREATE INDEX invites_phone ON invites(phone, state);

      CREATE TABLE messages (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL,
        content TEXT NOT NULL,
        state TEXT NOT NULL DEFAULT 'UNREAD',
        created_at INTEGER NOT NULL
      );
      CREATE INDEX messages_user ON messages(user_id, state);

      CREATE TABLE alarms (
        id INTEGER PRIMARY KEY,
        vehicle_id INTEGER NOT NULL,
        alarm_type TEXT NOT NULL,
        alarm_desc TEXT NOT NULL,
        alarm_time INTEGER NOT NULL,
        address TEXT NOT NULL DEFAULT '',
        lat REAL,
        lng REAL,
        gsm INTEGER,
        gps INTEGER,
        closed INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX alarms_vehicle ON alarms(vehicle_id, alarm_time);

      CREATE TABLE battery_plans (
        id INTEGER PRIMARY KEY,
        name TEXT NOT NULL,
        type INTEGER NOT NULL,
        voltage INTEGER NOT NULL,
        allow_counts TEXT NOT NULL,
        default_count INTEGER NOT NULL,
        electricity REAL NOT NULL
      );

      CREATE TABLE track_points (
        id INTEGER PRIMARY KEY,
        vehicle_id INTEGER NOT NULL,
        ts INTEGER NOT NULL,
        lat REAL NOT NULL,
        lng REAL NOT NULL
      );
      CREATE INDEX track_vehicle_ts ON track_points(vehicle_id, ts);

      CREATE TABLE versions (
        os TEXT PRIMARY KEY,
        major TEXT NOT NULL,
        medium TEXT NOT NULL,
        small TEXT NOT NULL,
        version TEXT NOT NULL,
        info TEXT NOT NULL,
        package TEXT NOT NULL
      );

      -- What the app sent that has no other home: network commands and use reports.
      CREATE TABLE net_commands (
        id INTEGER PRIMARY KEY,
        vehicle_id INTEGER NOT NULL,
        user_id INTEGER NOT NULL,
        imei TEXT NOT NULL,
        control_type TEXT NOT NULL,
        idx INTEGER NOT NULL,
        ts INTEGER NOT NULL
      );
      CREATE TABLE use_reports (
        id INTEGER PRIMARY KEY,
        vehicle_id INTEGER NOT NULL,
        user_id INTEGER NOT NULL,
        report_type TEXT NOT NULL,
        ts INTEGER NOT NULL
      );

      CREATE TABLE spus (
        id INTEGER PRIMARY KEY,
        title TEXT NOT NULL,
        price REAL NOT NULL,
        pics TEXT NOT NULL,
        detail_pics TEXT NOT NULL
      );
      CREATE TABLE skus (
        id INTEGER PRIMARY KEY,
        spu_id INTEGER NOT NULL,
        color TEXT NOT NULL,
        photo TEXT NOT NULL
      );
      CREATE TABLE stores (
        id INTEGER PRIMARY KEY,
        name TEXT NOT NULL,
        address TEXT NOT NULL,
        phone TEXT NOT NULL,
        lat REAL,
        lng REAL,
        province TEXT NOT NULL,
        city TEXT NOT NULL,
        area TEXT NOT NULL,
        city_code TEXT NOT NULL,
        begin_time TEXT NOT NULL,
        end_time TEXT NOT NULL
      );
      CREATE TABLE commodities (
        id INTEGER PRIMARY KEY,
        store_id INTEGER NOT NULL,
        sku_id INTEGER NOT NULL,
        count INTEGER NOT NULL,
        price REAL NOT NULL,
        buy_support TEXT NOT NULL DEFAULT '{}',
        free_serve INTEGER NOT NULL DEFAULT 1,
        server_rate TEXT NOT NULL DEFAULT '0%',
        UNIQUE (store_id, sku_id)
      );
      CREATE TABLE orders (
        id TEXT PRIMARY KEY,
        user_id INTEGER NOT NULL,
        commodity_id INTEGER NOT NULL,
        count INTEGER NOT NULL,
        amount REAL NOT NULL,
        pay_way TEXT NOT NULL,
        periods TEXT NOT NULL DEFAULT '',
        remark TEXT NOT NULL DEFAULT '',
        state TEXT NOT NULL,
        created_at INTEGER NOT NULL,
        paid_at INTEGER
      );

      CREATE TABLE oss_objects (
        key TEXT PRIMARY KEY,
        content_type TEXT NOT NULL,
        data BLOB NOT NULL,
        updated_at INTEGER NOT NULL
      );
    `,
  },
  {
    version: 2,
    name: 'tokens expire a while after their last use',
    sql: `
      ALTER TABLE tokens ADD COLUMN last_used_at INTEGER NOT NULL DEFAULT 0;
      UPDATE tokens SET last_used_at = created_at;
      CREATE INDEX tokens_last_used ON tokens(last_used_at);
    `,
  },
  {
    version: 3,
    name: 'SMS sends of the last hour, for the per-client and overall limits',
    sql: `
      CREATE TABLE sms_sends (
        id INTEGER PRIMARY KEY,
        client TEXT NOT NULL,
        sent_at INTEGER NOT NULL
      );
      CREATE INDEX sms_sends_client ON sms_sends(client, sent_at);
      CREATE INDEX sms_sends_time ON sms_sends(sent_at);
    `,
  },
  {
    version: 4,
    name: 'user ids are never given twice (a cancelled account keeps its number)',
    // SQLite hands out the highest id again once its row is deleted, unless the
    // table counts with AUTOINCREMENT; that needs the table built anew. The
    // count starts above every id any table still names, so that the id of an
    // account cancelled before this step is not given out either.
    sql: `
      CREATE TABLE users_counted (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        phone TEXT NOT NULL UNIQUE,
        name TEXT NOT NULL DEFAULT '',
        nickname TEXT NOT NULL DEFAULT '',
        img TEXT NOT NULL DEFAULT '',
        sex TEXT NOT NULL DEFAULT '',
        birthday TEXT NOT NULL DEFAULT '',
        city TEXT NOT NULL DEFAULT '',
        city_code TEXT NOT NULL DEFAULT '',
        introduction TEXT NOT NULL DEFAULT '',
        push_news INTEGER NOT NULL DEFAULT 1,
        rank_list INTEGER NOT NULL DEFAULT 1,
        seat_lock INTEGER NOT NULL DEFAULT 1,
        phone_proof_until INTEGER NOT NULL DEFAULT 0,
        created_at INTEGER NOT NULL
      );
      INSERT INTO users_counted SELECT * FROM users;
      DROP TABLE users;
      ALTER TABLE users_counted RENAME TO users;
      DELETE FROM sqlite_sequence WHERE name IN ('users', 'users_counted');
      INSERT INTO sqlite_sequence (name, seq) SELECT 'users', COALESCE(MAX(n), 0) FROM (
        SELECT MAX(id) AS n FROM users UNION ALL SELECT MAX(user_id) FROM tokens UNION ALL SELECT MAX(user_id) FROM bindings
        UNION ALL SELECT MAX(user_id) FROM orders UNION ALL SELECT MAX(user_id) FROM messages UNION ALL SELECT MAX(from_user_id) FROM invites
        UNION ALL SELECT MAX(user_id) FROM net_commands UNION ALL SELECT MAX(user_id) FROM use_reports
      );
    `,
  },
];
