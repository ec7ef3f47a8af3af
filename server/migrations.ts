/**
 * The schema, as migrations that run in order when the service starts (on
 * both engines; Kysely's Migrator records the ones that ran). A change to the
 * schema is a new migration at the end of the list; one that has run is
 * never edited.
 *
 * The first migration also takes over a SQLite file of the service from
 * before there were migrations: its tables stay, the columns added since are
 * added, and the tables of failed attempts (counted elsewhere now) go.
 */
import { SqliteAdapter, sql, type ColumnDefinitionBuilder, type Kysely, type Migration } from 'kysely';

// Migrations see the database as it is at their point in the list, not as the service types it now.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

const isSqlite = (db: AnyDb) => db.getExecutor().adapter instanceof SqliteAdapter;

/** The column types both engines share, by engine. */
function typesOf(db: AnyDb) {
  const sqlite = isSqlite(db);
  return {
    /** A generated whole-number key. */
    id: (col: ColumnDefinitionBuilder) => (sqlite ? col.primaryKey().autoIncrement() : col.primaryKey().generatedByDefaultAsIdentity()),
    /** Times in milliseconds and other values past 2^31. */
    big: sqlite ? ('integer' as const) : ('bigint' as const),
    bytes: sqlite ? ('blob' as const) : ('bytea' as const),
  };
}

async function columnsOf(db: AnyDb, table: string): Promise<string[]> {
  const tables = await db.introspection.getTables();
  return tables.find((t) => t.name === table)?.columns.map((c) => c.name) ?? [];
}

const base: Migration = {
  async up(db: AnyDb) {
    const t = typesOf(db);
    await db.schema
      .createTable('users')
      .ifNotExists()
      .addColumn('id', t.big, t.id)
      .addColumn('userName', 'text', (c) => c.notNull().unique())
      .addColumn('phoneNumber', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('passwordHash', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('name', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('headPicture', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('gender', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('blood', 'text', (c) => c.notNull().defaultTo('O'))
      .addColumn('birthday', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('hourIndex', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('phoneNumberConfirmed', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('wechatbind', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('wechatOpenid', 'text', (c) => c.unique())
      .addColumn('haschangeinfo', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('securityQue', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('securityAnsHash', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('tipsOn', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('created', t.big, (c) => c.notNull())
      .execute();

    await db.schema
      .createTable('tokens')
      .ifNotExists()
      .addColumn('hash', 'text', (c) => c.primaryKey())
      .addColumn('userId', t.big, (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('expires', t.big, (c) => c.notNull())
      .execute();
    await db.schema.createIndex('tokens_user').ifNotExists().on('tokens').columns(['userId', 'expires']).execute();
    await db.schema.createIndex('tokens_expires').ifNotExists().on('tokens').column('expires').execute();

    await db.schema
      .createTable('access_reports')
      .ifNotExists()
      .addColumn('id', t.big, t.id)
      .addColumn('path', 'text', (c) => c.notNull())
      .addColumn('agent', 'text', (c) => c.notNull())
      .addColumn('local_time', 'text', (c) => c.notNull())
      .addColumn('received', t.big, (c) => c.notNull())
      .execute();
    await db.schema.createIndex('access_reports_received').ifNotExists().on('access_reports').column('received').execute();

    await db.schema
      .createTable('sms_codes')
      .ifNotExists()
      .addColumn('id', t.big, t.id)
      .addColumn('phone', 'text', (c) => c.notNull())
      .addColumn('code', 'text', (c) => c.notNull())
      .addColumn('flag', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('sent', t.big, (c) => c.notNull())
      .addColumn('expires', t.big, (c) => c.notNull())
      .addColumn('tries', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('used', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('number', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('requester', t.big)
      .execute();
    // A file from before numbers had one form: the column, filled from the outbox.
    const smsColumns = await columnsOf(db, 'sms_codes');
    if (!smsColumns.includes('number')) {
      await db.schema.alterTable('sms_codes').addColumn('number', 'text', (c) => c.notNull().defaultTo('')).execute();
      const rows = (await db.selectFrom('sms_codes').select(['id', 'phone']).execute()) as { id: number; phone: string }[];
      for (const r of rows) await db.updateTable('sms_codes').set({ number: /^1[3-9]\d{9}$/.test(r.phone) ? '86' + r.phone : r.phone }).where('id', '=', r.id).execute();
    }
    if (!smsColumns.includes('requester')) await db.schema.alterTable('sms_codes').addColumn('requester', 'integer').execute();
    await db.schema.createIndex('sms_codes_phone').ifNotExists().on('sms_codes').columns(['phone', 'sent']).execute();
    await db.schema.createIndex('sms_codes_number').ifNotExists().on('sms_codes').columns(['number', 'sent']).execute();
    await db.schema.createIndex('sms_codes_sent').ifNotExists().on('sms_codes').column('sent').execute();

    await db.schema
      .createTable('wechat_codes')
      .ifNotExists()
      .addColumn('code', 'text', (c) => c.primaryKey())
      .addColumn('openid', 'text', (c) => c.notNull())
      .addColumn('expires', t.big, (c) => c.notNull())
      .addColumn('used', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();

    await db.schema
      .createTable('sms_confirmations')
      .ifNotExists()
      .addColumn('codeId', t.big, (c) => c.primaryKey())
      .addColumn('at', t.big, (c) => c.notNull())
      .execute();

    await db.schema
      .createTable('avatars')
      .ifNotExists()
      .addColumn('file', 'text', (c) => c.primaryKey())
      .addColumn('userId', t.big, (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('data', t.bytes, (c) => c.notNull())
      .addColumn('created', t.big, (c) => c.notNull())
      .execute();
    await db.schema.createIndex('avatars_user').ifNotExists().on('avatars').column('userId').execute();

    await db.schema
      .createTable('throttles')
      .ifNotExists()
      .addColumn('key', 'text', (c) => c.primaryKey())
      .addColumn('start', t.big, (c) => c.notNull())
      .addColumn('cur', 'integer', (c) => c.notNull())
      .addColumn('prev', 'integer', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('throttles_start').ifNotExists().on('throttles').column('start').execute();

    await db.schema
      .createTable('dev_state')
      .ifNotExists()
      .addColumn('name', 'text', (c) => c.primaryKey())
      .addColumn('value', 'text', (c) => c.notNull())
      .execute();
    await db.schema
      .createTable('dev_faults')
      .ifNotExists()
      .addColumn('endpoint', 'text', (c) => c.primaryKey())
      .addColumn('status', 'integer')
      .addColumn('body', 'text')
      .addColumn('delayMs', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('times', 'integer', (c) => c.notNull())
      .execute();

    // Failed attempts were once counted in tables of their own.
    await db.schema.dropTable('login_failures').ifExists().execute();
    await db.schema.dropTable('answer_failures').ifExists().execute();
  },
};

/**
 * WeChat accounts that bound a mainland number before a binding renamed them
 * take that number as their user name, unless another account has it.
 */
const boundWechatNames: Migration = {
  async up(db: AnyDb) {
    const bound = (await db
      .selectFrom('users')
      .select(['id', 'phoneNumber'])
      .where(sql<boolean>`"userName" LIKE 'wx\\_%' ESCAPE '\\'`)
      .where('phoneNumberConfirmed', '=', 1)
      .execute()) as { id: number; phoneNumber: string }[];
    // One by one: two accounts that bound the same number leave the second as it is.
    for (const u of bound) {
      if (!/^1[3-9]\d{9}$/.test(u.phoneNumber)) continue;
      await db
        .updateTable('users')
        .set({ userName: u.phoneNumber })
        .where('id', '=', u.id)
        .where(({ not, exists, selectFrom }) => not(exists(selectFrom('users as other').select('other.id').where('other.userName', '=', u.phoneNumber))))
        .execute();
    }
  },
};

/**
 * WeChat accounts keyed by their unionid where WeChat gives one (one person
 * across the apps of an Open Platform account), and the device tokens the
 * app registers for APNs and FCM.
 */
const wechatUnionAndDeviceTokens: Migration = {
  async up(db: AnyDb) {
    const t = typesOf(db);
    await db.schema.alterTable('users').addColumn('wechatUnionid', 'text').execute();
    await db.schema.createIndex('users_wechat_unionid').unique().on('users').column('wechatUnionid').execute();
    await db.schema
      .createTable('device_tokens')
      .addColumn('token', 'text', (c) => c.primaryKey())
      .addColumn('service', 'text', (c) => c.notNull())
      .addColumn('environment', 'text', (c) => c.notNull().defaultTo('production'))
      .addColumn('userId', t.big, (c) => c.references('users.id').onDelete('set null'))
      .addColumn('updated', t.big, (c) => c.notNull())
      .execute();
    await db.schema.createIndex('device_tokens_user').on('device_tokens').column('userId').execute();
  },
};

/** When each token was issued: an account's sign-in times, as its data export lists them. */
const tokenIssued: Migration = {
  async up(db: AnyDb) {
    await db.schema.alterTable('tokens').addColumn('issued', typesOf(db).big).execute();
  },
};

/**
 * What the limits on many clients at once keep: the size of each page-access
 * report (the table is bounded by size), the clients that have proved an
 * account (they keep their way in while it is under attack), the security
 * question's lock (closed until a reset by SMS code), the picture codes asked
 * for before an SMS code is sent under pressure, and whether a code went to
 * its owner.
 */
const limits: Migration = {
  async up(db: AnyDb) {
    const t = typesOf(db);
    await db.schema.alterTable('access_reports').addColumn('bytes', 'integer', (c) => c.notNull().defaultTo(0)).execute();
    await db
      .updateTable('access_reports')
      .set({ bytes: sql`length(path) + length(agent) + length(local_time)` })
      .execute();
    await db.schema
      .createTable('known_clients')
      .addColumn('account', 'text', (c) => c.notNull())
      .addColumn('client', 'text', (c) => c.notNull())
      .addColumn('seen', t.big, (c) => c.notNull())
      .addPrimaryKeyConstraint('known_clients_pk', ['account', 'client'])
      .execute();
    await db.schema.createIndex('known_clients_seen').on('known_clients').column('seen').execute();
    await db.schema.alterTable('users').addColumn('answerLocked', 'integer', (c) => c.notNull().defaultTo(0)).execute();
    await db.schema
      .createTable('challenges')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('answer', 'text', (c) => c.notNull())
      .addColumn('expires', t.big, (c) => c.notNull())
      .execute();
    await db.schema.createIndex('challenges_expires').on('challenges').column('expires').execute();
    await db.schema.alterTable('sms_codes').addColumn('owner', 'integer', (c) => c.notNull().defaultTo(0)).execute();
  },
};

/**
 * The time of a code's confirmation, indexed with the code: pruning finds the
 * old ones by it, and a look-up of recent confirmations reads the index alone.
 */
const confirmationTimes: Migration = {
  async up(db: AnyDb) {
    await db.schema.createIndex('sms_confirmations_at').ifNotExists().on('sms_confirmations').columns(['at', 'codeId']).execute();
  },
};

/** Every migration, in the order they run. */
export const migrations: Record<string, Migration> = {
  '0001_base': base,
  '0002_bound_wechat_names': boundWechatNames,
  '0003_wechat_union_device_tokens': wechatUnionAndDeviceTokens,
  '0004_token_issued': tokenIssued,
  '0005_limits': limits,
  '0006_confirmation_times': confirmationTimes,
};
