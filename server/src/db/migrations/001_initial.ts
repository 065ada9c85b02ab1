/*
 * Creates the first set of tables and indexes, on SQLite and PostgreSQL alike. The column helpers
 * hold the repeated constraints, and two small builders inside the migration start a table with or
 * without a generated id. Statements run one after another, and a referenced table is created
 * before the tables that point at it. Names are written in camelCase; the CamelCasePlugin of the
 * connection turns them into snake_case, so fleetCities becomes fleet_cities in the database.
 */
import type { ColumnDefinitionBuilder, CreateTableBuilder, Kysely } from 'kysely';
import { isPostgres } from '../dialect';

// Instants are epoch milliseconds (bigint); times shown to drivers are text as the app displays them.
// Flags are integers 0/1 so that both databases read them the same way.

type Table = CreateTableBuilder<string, never>;

/**
 * The two databases number rows in different ways: PostgreSQL draws from a sequence, SQLite needs
 * exactly an integer primary key. With autoincrement SQLite does not hand out the id of a deleted
 * row again, which matches a sequence. On either one ids may have gaps, so they give no row count.
 */
function withId(db: Kysely<unknown>, table: Table): Table {
  return isPostgres(db)
    ? table.addColumn('id', 'serial', (c) => c.primaryKey())
    : table.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());
}

/**
 * Passed by name where a column needs nothing more; an insert that leaves such a column out fails.
 */
const notNull = (c: ColumnDefinitionBuilder) => c.notNull();
/**
 * Not null but with a default, so an insert may leave the column out, while an explicit null is
 * still refused.
 */
const text0 = (c: ColumnDefinitionBuilder) => c.notNull().defaultTo('');
/**
 * Serves flags, counts and sums alike, whatever the numeric type: driverStanding uses it for an
 * integer, a double and a bigint column.
 */
const int0 = (c: ColumnDefinitionBuilder) => c.notNull().defaultTo(0);
/**
 * For flags that start switched on, here the four permissions of a fleet.
 */
const int1 = (c: ColumnDefinitionBuilder) => c.notNull().defaultTo(1);

/**
 * PostgreSQL refuses a foreign key to a table that does not exist yet, so the order of the blocks
 * matters: regions, accounts, fleets and cars have to come before orders, and orders before
 * waypoints, costs, reviews and complaints.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  // Just starts a builder; nothing reaches the database until execute() is awaited at the end of
  // the chain.
  const create = (name: string) => db.schema.createTable(name);
  // The id becomes the first column, and the chain then continues as for any other table.
  const idTable = (name: string) => withId(db, create(name) as Table);

  // The primary key allows one row per name. The value has no default, so whoever adds a counter
  // must give its starting number.
  await create('counters')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('value', 'bigint', notNull)
    .execute();

  // Places: provinces (level 1), cities (2), counties (3).
  await create('regions')
    .addColumn('code', 'text', (c) => c.primaryKey())
    .addColumn('name', 'text', notNull)
    .addColumn('parentCode', 'text')
    .addColumn('level', 'integer', notNull)
    .execute();
  // Finds the children of a place. Both databases keep index names unique across the schema, not
  // per table, hence the table's name in front.
  await db.schema.createIndex('regions_parent').on('regions').column('parentCode').execute();

  // A mobile number belongs to one account at a time, as the unique constraint refuses a second
  // one. cityCode may be null, but a code that is set must already be in regions, and that region
  // cannot be deleted while an account points at it.
  await create('accounts')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('mobile', 'text', (c) => c.notNull().unique())
    .addColumn('name', 'text', notNull)
    .addColumn('passwordHash', 'text', notNull)
    .addColumn('role', 'text', (c) => c.notNull().defaultTo('driver'))
    .addColumn('status', 'text', (c) => c.notNull().defaultTo('active'))
    .addColumn('avatar', 'text')
    .addColumn('referee', 'text')
    // No foreign key: fleets refer back to their captain's account.
    .addColumn('fleetId', 'integer')
    .addColumn('cityCode', 'text', (c) => c.references('regions.code'))
    .addColumn('auditStatus', 'text', (c) => c.notNull().defaultTo('1'))
    .addColumn('secondAuditStatus', 'text', (c) => c.notNull().defaultTo('1'))
    .addColumn('isStoppingCar', 'text')
    .addColumn('stopReason', 'text')
    .addColumn('stopDate', 'text')
    .addColumn('createdAt', 'bigint', notNull)
    .addColumn('updatedAt', 'bigint', notNull)
    .execute();

  // Accounts and fleets refer to each other, but the database checks just this direction. A
  // captain's account therefore has to exist before captainId can name it, and cannot be deleted
  // while it does. A fleet added without the four flags has them all at 1.
  await idTable('fleets')
    .addColumn('name', 'text', notNull)
    .addColumn('captainId', 'text', (c) => c.references('accounts.id'))
    // May an order start or end while the car's terminal is offline, or when the car has none?
    .addColumn('pnOfflineWithStart', 'integer', int1)
    .addColumn('pnOfflineWithEnd', 'integer', int1)
    .addColumn('noPnWithStart', 'integer', int1)
    .addColumn('noPnWithEnd', 'integer', int1)
    .addColumn('createdAt', 'bigint', notNull)
    .execute();

  // A city can be listed once per fleet but in several fleets: (3, X) and (4, X) fit together, a
  // second (3, X) fails. Deleting a fleet takes its rows along; deleting a region that is listed
  // here is refused.
  await create('fleetCities')
    .addColumn('fleetId', 'integer', (c) => c.notNull().references('fleets.id').onDelete('cascade'))
    .addColumn('cityCode', 'text', (c) => c.notNull().references('regions.code'))
    .addColumn('sort', 'integer', int0)
    .addPrimaryKeyConstraint('fleet_cities_pk', ['fleetId', 'cityCode'])
    .execute();

  // Sessions go with their account. That cascade sends no statement of its own for this table, but
  // DataChanges counts a write to accounts as one that may end sign-ins, so it is noticed all the
  // same. Passing expiresAt removes nothing by itself; queries have to compare it.
  await create('sessions')
    .addColumn('tokenHash', 'text', (c) => c.primaryKey())
    .addColumn('accountId', 'text', (c) =>
      c.notNull().references('accounts.id').onDelete('cascade'),
    )
    .addColumn('createdAt', 'bigint', notNull)
    .addColumn('expiresAt', 'bigint', notNull)
    .execute();
  // Neither database indexes a foreign key column by itself; without this, deleting an account
  // would scan all sessions for the cascade.
  await db.schema.createIndex('sessions_account').on('sessions').column('accountId').execute();

  // The account id is both primary key and foreign key, so a driver has at most one row and it
  // goes with the account. A new row starts with a score of 5 and zero totals; just accountId and
  // updatedAt must be given.
  await create('driverStanding')
    .addColumn('accountId', 'text', (c) =>
      c.primaryKey().references('accounts.id').onDelete('cascade'),
    )
    .addColumn('serviceCount', 'integer', int0)
    .addColumn('servicedTotalDistance', 'double precision', int0)
    .addColumn('servicedTotalPeriod', 'bigint', int0)
    .addColumn('score', 'double precision', (c) => c.notNull().defaultTo(5))
    .addColumn('complaintCount', 'integer', int0)
    .addColumn('updatedAt', 'bigint', notNull)
    .execute();

  // A driver holds at most one car, yet many cars may have none, since a unique column accepts any
  // number of nulls. Deleting the driver's account keeps the car and empties driverId, whereas a
  // fleet cannot be deleted while a car names it.
  await idTable('cars')
    .addColumn('carNumber', 'text', (c) => c.notNull().unique())
    .addColumn('model', 'text', text0)
    .addColumn('color', 'text', text0)
    .addColumn('driverId', 'text', (c) => c.unique().references('accounts.id').onDelete('set null'))
    .addColumn('fleetId', 'integer', (c) => c.references('fleets.id'))
    .addColumn('status', 'text', (c) => c.notNull().defaultTo('CAR_STATUS-FREE'))
    .addColumn('createdAt', 'bigint', notNull)
    .execute();

  // Keyed by the terminal's own pn, not a generated id. A car has at most one terminal; when the
  // car is deleted the terminal stays with carId null and can be given to another car.
  await create('vehicleTerminals')
    .addColumn('pn', 'text', (c) => c.primaryKey())
    .addColumn('carId', 'integer', (c) => c.unique().references('cars.id').onDelete('set null'))
    .addColumn('online', 'integer', int0)
    .addColumn('lastSeenAt', 'bigint')
    .execute();

  // One row per account, removed with it. Unlike accounts.cityCode, the three place codes have no
  // foreign key, so a code missing from regions is accepted here. The coordinates may be null,
  // which keeps an unset place apart from a real 0.
  await create('dutyPreferences')
    .addColumn('accountId', 'text', (c) =>
      c.primaryKey().references('accounts.id').onDelete('cascade'),
    )
    .addColumn('provinceCode', 'text')
    .addColumn('cityCode', 'text')
    .addColumn('countyCode', 'text')
    .addColumn('outCarAddress', 'text', text0)
    .addColumn('outCarLatitude', 'double precision')
    .addColumn('outCarLongitude', 'double precision')
    .addColumn('maxEmptyDriving', 'integer', (c) => c.notNull().defaultTo(10))
    .addColumn('outCarAreaStatus', 'integer', int0)
    .addColumn('outCarTimeStatus', 'integer', int0)
    // Going on duty: the chosen slot of the duty time-slot dictionary; driverOut 0 is off duty.
    .addColumn('driverOut', 'integer', int0)
    .addColumn('outCarTime', 'text')
    .addColumn('outCarTimeLabel', 'text')
    .addColumn('updatedAt', 'bigint', notNull)
    .execute();

  // Driver, captain, fleet, city and car may all be null, so an order can be stored before it is
  // assigned. None of these references has a delete rule: an account, fleet or car named by an
  // order cannot be deleted. driverOut is nullable text here, unlike the integer flag of the same
  // name in dutyPreferences.
  await create('orders')
    .addColumn('sn', 'text', (c) => c.primaryKey())
    .addColumn('orderStatus', 'text', notNull)
    .addColumn('acceptStatus', 'text')
    .addColumn('driverId', 'text', (c) => c.references('accounts.id'))
    .addColumn('captainId', 'text', (c) => c.references('accounts.id'))
    .addColumn('fleetId', 'integer', (c) => c.references('fleets.id'))
    .addColumn('cityCode', 'text', (c) => c.references('regions.code'))
    .addColumn('carId', 'integer', (c) => c.references('cars.id'))
    .addColumn('companyName', 'text', text0)
    .addColumn('projectName', 'text', text0)
    .addColumn('passengerName', 'text', text0)
    .addColumn('passengerMobile', 'text', text0)
    .addColumn('avatar', 'text')
    .addColumn('useTypeKey', 'text', text0)
    .addColumn('useTypeName', 'text', text0)
    .addColumn('workTypeName', 'text', text0)
    .addColumn('takeOrderFee', 'text', (c) => c.notNull().defaultTo('driver'))
    .addColumn('takeOrderMile', 'text', (c) => c.notNull().defaultTo('driver'))
    .addColumn('useCarTime', 'text', text0)
    .addColumn('addTime', 'text', text0)
    .addColumn('startTime', 'text')
    .addColumn('orderEndTime', 'text')
    .addColumn('upAddress', 'text', text0)
    .addColumn('upLatitude', 'double precision')
    .addColumn('upLongitude', 'double precision')
    .addColumn('downAddress', 'text', text0)
    .addColumn('downLatitude', 'double precision')
    .addColumn('downLongitude', 'double precision')
    .addColumn('remarks', 'text', text0)
    // The driver's refusal, the captain's reason for not assigning.
    .addColumn('refuseRemarks', 'text')
    .addColumn('unableAssignType', 'text')
    .addColumn('unableAssignReason', 'text')
    .addColumn('driverSignIn', 'integer', int0)
    .addColumn('startOrderImage', 'text')
    .addColumn('endOrderImage', 'text')
    .addColumn('startLatitude', 'double precision')
    .addColumn('startLongitude', 'double precision')
    .addColumn('endLatitude', 'double precision')
    .addColumn('endLongitude', 'double precision')
    .addColumn('startMile', 'text')
    .addColumn('endMile', 'text')
    .addColumn('mileage', 'double precision')
    .addColumn('servicePeriod', 'bigint')
    .addColumn('driverOut', 'text')
    .addColumn('createdAt', 'bigint', notNull)
    .addColumn('updatedAt', 'bigint', notNull)
    .execute();
  // Serves a search by driver, with or without a status; a search by status alone gets no help,
  // because driverId leads.
  await db.schema
    .createIndex('orders_driver')
    .on('orders')
    .columns(['driverId', 'orderStatus'])
    .execute();
  // A separate index, as the one led by driverId cannot narrow a search by captain.
  await db.schema
    .createIndex('orders_captain')
    .on('orders')
    .columns(['captainId', 'orderStatus'])
    .execute();
  // Also lets the database check quickly whether orders still name a fleet that is being deleted.
  await db.schema
    .createIndex('orders_fleet')
    .on('orders')
    .columns(['fleetId', 'orderStatus'])
    .execute();

  // Stops go with their order. The table does not force seq to be unique within an order, so the
  // code that writes stops has to number them. createdBy is plain text without a reference, so it
  // may hold an id that has no account.
  await idTable('waypoints')
    .addColumn('orderSn', 'text', (c) => c.notNull().references('orders.sn').onDelete('cascade'))
    .addColumn('seq', 'integer', notNull)
    .addColumn('address', 'text', notNull)
    .addColumn('latitude', 'double precision', notNull)
    .addColumn('longitude', 'double precision', notNull)
    .addColumn('pass', 'integer', int0)
    .addColumn('passedAt', 'bigint')
    .addColumn('createdBy', 'text')
    .addColumn('createdAt', 'bigint', notNull)
    .execute();
  // With orderSn fixed, the index already yields the rows by seq, so reading a route needs no
  // sort.
  await db.schema
    .createIndex('waypoints_order')
    .on('waypoints')
    .columns(['orderSn', 'seq'])
    .execute();

  // PostgreSQL keeps two decimals and rounds the rest, so 12.345 becomes 12.35. SQLite reads the
  // type as numeric and does not apply the scale: it would keep 12.345, so amounts must be rounded
  // before they are written.
  await idTable('costs')
    .addColumn('orderSn', 'text', (c) => c.notNull().references('orders.sn').onDelete('cascade'))
    .addColumn('accountId', 'text', (c) => c.references('accounts.id'))
    .addColumn('accountType', 'text', (c) => c.notNull().defaultTo('driver'))
    .addColumn('costType', 'text', notNull)
    .addColumn('cost', 'decimal(12, 2)', notNull)
    .addColumn('image', 'text', text0)
    .addColumn('delFlag', 'integer', int0)
    .addColumn('forbidden', 'integer', int0)
    .addColumn('createTime', 'text', notNull)
    .addColumn('updateUser', 'text')
    .addColumn('updatedAt', 'bigint')
    .execute();
  // Used to list an order's costs and by the cascade when the order is deleted.
  await db.schema.createIndex('costs_order').on('costs').column('orderSn').execute();

  // The hash is the key, so the same hash cannot be stored twice and a photo row has room for one
  // owner. ownerId may be null; while set, it blocks deleting that account.
  await create('photos')
    .addColumn('hash', 'text', (c) => c.primaryKey())
    .addColumn('mediaType', 'text', notNull)
    .addColumn('size', 'integer', notNull)
    .addColumn('uploadType', 'text', notNull)
    .addColumn('ownerId', 'text', (c) => c.references('accounts.id'))
    .addColumn('waterMark', 'text', text0)
    .addColumn('createdAt', 'bigint', notNull)
    .execute();

  // The driver's rating of the passenger after an order.
  await idTable('reviews')
    .addColumn('orderSn', 'text', (c) => c.notNull().references('orders.sn').onDelete('cascade'))
    .addColumn('driverId', 'text', (c) => c.notNull().references('accounts.id'))
    .addColumn('rate', 'integer', notNull)
    .addColumn('result', 'text', notNull)
    .addColumn('remarks', 'text', text0)
    .addColumn('createdAt', 'bigint', notNull)
    .addUniqueConstraint('reviews_order_driver', ['orderSn', 'driverId'])
    .execute();

  // Complaints and feedback drivers file on their orders.
  await idTable('complaints')
    .addColumn('accountId', 'text', (c) => c.notNull().references('accounts.id'))
    .addColumn('orderSn', 'text', (c) => c.references('orders.sn'))
    .addColumn('type', 'text', notNull)
    .addColumn('typeName', 'text', text0)
    .addColumn('questionType', 'text', notNull)
    .addColumn('questionName', 'text', text0)
    .addColumn('content', 'text', text0)
    .addColumn('images', 'text', text0)
    .addColumn('status', 'text', (c) => c.notNull().defaultTo('0'))
    .addColumn('addTime', 'text', notNull)
    .addColumn('createdAt', 'bigint', notNull)
    .execute();
  // One account's entries in order of time; read backwards, the index gives the newest first.
  await db.schema
    .createIndex('complaints_account')
    .on('complaints')
    .columns(['accountId', 'createdAt'])
    .execute();

  // The moment is stored twice: createTime as text and createdAt as a number, which is the one the
  // index below sorts by.
  await idTable('messages')
    .addColumn('accountId', 'text', (c) =>
      c.notNull().references('accounts.id').onDelete('cascade'),
    )
    .addColumn('pushMessage', 'text', notNull)
    .addColumn('read', 'integer', int0)
    .addColumn('createTime', 'text', notNull)
    .addColumn('createdAt', 'bigint', notNull)
    .execute();
  // Covers a page of one account's messages by time without sorting all of them.
  await db.schema
    .createIndex('messages_account')
    .on('messages')
    .columns(['accountId', 'createdAt'])
    .execute();

  // Entries that share a name form one list. Within it a value occurs once, while label and sort
  // may repeat, so a query that sorts by sort needs a second column for a fixed order.
  await idTable('dictionaries')
    .addColumn('name', 'text', notNull)
    .addColumn('label', 'text', notNull)
    .addColumn('value', 'text', notNull)
    .addColumn('sort', 'integer', int0)
    .addUniqueConstraint('dictionaries_name_value', ['name', 'value'])
    .execute();

  // No unique constraint on the account: it can have many reports, and the latest is found by
  // reportedAt.
  await idTable('devices')
    .addColumn('accountId', 'text', (c) =>
      c.notNull().references('accounts.id').onDelete('cascade'),
    )
    .addColumn('deviceInfo', 'text', notNull)
    .addColumn('version', 'text', text0)
    .addColumn('reportedAt', 'bigint', notNull)
    .execute();
  // Gives the latest report of an account from the end of its range in the index.
  await db.schema
    .createIndex('devices_account')
    .on('devices')
    .columns(['accountId', 'reportedAt'])
    .execute();

  // The payload is stored as text, and the database does not check its form.
  await idTable('debugAnswers')
    .addColumn('accountId', 'text', (c) =>
      c.notNull().references('accounts.id').onDelete('cascade'),
    )
    .addColumn('payload', 'text', notNull)
    .addColumn('receivedAt', 'bigint', notNull)
    .execute();
  await db.schema
    .createIndex('debug_answers_account')
    .on('debugAnswers')
    .columns(['accountId', 'receivedAt'])
    .execute();

  // Position may be null, so an entry can be logged without one. Writes here leave the generation
  // of kept reads alone, because DataChanges lists usage_logs as unwatched; a kept read must
  // therefore not depend on this table.
  await idTable('usageLogs')
    .addColumn('accountId', 'text', (c) =>
      c.notNull().references('accounts.id').onDelete('cascade'),
    )
    .addColumn('lat', 'double precision')
    .addColumn('lng', 'double precision')
    .addColumn('typeName', 'text', notNull)
    .addColumn('createdAt', 'bigint', notNull)
    .execute();
  await db.schema
    .createIndex('usage_logs_account')
    .on('usageLogs')
    .columns(['accountId', 'createdAt'])
    .execute();

  // One point per account and millisecond: a second insert with the same accountId and locTime
  // conflicts, so a point sent again cannot be stored twice. The index behind that constraint also
  // serves an account's points over a span of time, which is why no other index follows. Left out,
  // height, direction, radius and floor become -1, but speed becomes 0.
  await idTable('tracks')
    .addColumn('accountId', 'text', (c) =>
      c.notNull().references('accounts.id').onDelete('cascade'),
    )
    .addColumn('locTime', 'bigint', notNull)
    .addColumn('latitude', 'double precision', notNull)
    .addColumn('longitude', 'double precision', notNull)
    .addColumn('speed', 'double precision', int0)
    .addColumn('height', 'double precision', (c) => c.notNull().defaultTo(-1))
    .addColumn('direction', 'double precision', (c) => c.notNull().defaultTo(-1))
    .addColumn('radius', 'double precision', (c) => c.notNull().defaultTo(-1))
    .addColumn('floor', 'integer', (c) => c.notNull().defaultTo(-1))
    .addColumn('terminalType', 'integer', int0)
    .addColumn('coordinateType', 'integer', int0)
    .addColumn('bizType', 'integer', int0)
    .addColumn('companyType', 'text', text0)
    .addColumn('receivedAt', 'bigint', notNull)
    .addUniqueConstraint('tracks_account_time', ['accountId', 'locTime'])
    .execute();

  // sn is not a foreign key, so rows here are not removed with an order. An expired binding also
  // stays until something deletes it, and lookups have to compare expiresAt.
  await idTable('privacyBindings')
    .addColumn('sn', 'text', notNull)
    .addColumn('aNumber', 'text', notNull)
    .addColumn('bNumber', 'text', notNull)
    .addColumn('xNumber', 'text', notNull)
    .addColumn('kind', 'text', text0)
    .addColumn('isDriver', 'integer', int0)
    .addColumn('callerId', 'text', (c) => c.references('accounts.id'))
    .addColumn('createdAt', 'bigint', notNull)
    .addColumn('expiresAt', 'bigint', notNull)
    .execute();
  // The three columns compared for equality come first and expiresAt last, so a search for a
  // pair's unexpired binding reads one short range of the index.
  await db.schema
    .createIndex('privacy_bindings_pair')
    .on('privacyBindings')
    .columns(['sn', 'aNumber', 'bNumber', 'expiresAt'])
    .execute();
  // The same order of columns for a search that knows just the xNumber.
  await db.schema
    .createIndex('privacy_bindings_x')
    .on('privacyBindings')
    .columns(['xNumber', 'expiresAt'])
    .execute();

  // versionCode may be null and no constraint keeps versions unique, so the same versionName can
  // be entered twice for an app.
  await idTable('appVersions')
    .addColumn('app', 'text', notNull)
    .addColumn('versionName', 'text', notNull)
    .addColumn('versionCode', 'integer')
    .addColumn('notes', 'text', text0)
    .addColumn('createdAt', 'bigint', notNull)
    .execute();

  // referee is free text, while refereeId must be an existing account or null; a name that matches
  // no account can still be recorded.
  await idTable('recruits')
    .addColumn('name', 'text', notNull)
    .addColumn('phone', 'text', notNull)
    .addColumn('provinceName', 'text', text0)
    .addColumn('cityName', 'text', text0)
    .addColumn('referee', 'text', text0)
    .addColumn('refereeId', 'text', (c) => c.references('accounts.id'))
    .addColumn('createdAt', 'bigint', notNull)
    .execute();

  // Face spot-checks the operator asks of a driver; a pending one shows on the dashboard.
  await idTable('spotChecks')
    .addColumn('accountId', 'text', (c) =>
      c.notNull().references('accounts.id').onDelete('cascade'),
    )
    .addColumn('status', 'text', (c) => c.notNull().defaultTo('pending'))
    .addColumn('photoHash', 'text')
    .addColumn('createdAt', 'bigint', notNull)
    .addColumn('answeredAt', 'bigint')
    .execute();
  // Finds an account's pending checks without reading its answered ones.
  await db.schema
    .createIndex('spot_checks_account')
    .on('spotChecks')
    .columns(['accountId', 'status'])
    .execute();
}
