import { sql, type Kysely } from 'kysely'

/** Local merchants of the category menu, and the hot-city lists of the city picker. */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('merchants')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('name', 'text', (c) => c.notNull())
    // The category tree belongs to discovery; a merchant names its entries by id.
    .addColumn('second_class_id', 'integer', (c) => c.notNull())
    .addColumn('third_class_id', 'integer')
    .addColumn('cover_pic', 'text', (c) => c.notNull())
    /** JSON list of picture addresses for the detail carousel. */
    .addColumn('main_pic', 'text', (c) => c.notNull().defaultTo('[]').check(sql`json_valid(main_pic)`))
    .addColumn('star_level', 'real', (c) => c.notNull().defaultTo(0).check(sql`star_level between 0 and 5`))
    /** Spending per person in fen. */
    .addColumn('per_capita_fen', 'integer', (c) => c.notNull().defaultTo(0).check(sql`per_capita_fen >= 0`))
    .addColumn('business_time', 'text', (c) => c.notNull().defaultTo(''))
    /** JSON list of tag texts; answered joined by CR LF. */
    .addColumn('tags', 'text', (c) => c.notNull().defaultTo('[]').check(sql`json_valid(tags)`))
    .addColumn('address', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('city', 'text', (c) => c.notNull())
    .addColumn('lng', 'real', (c) => c.notNull().check(sql`lng between -180 and 180`))
    .addColumn('lat', 'real', (c) => c.notNull().check(sql`lat between -90 and 90`))
    /** JSON list of phone number texts. */
    .addColumn('phones', 'text', (c) => c.notNull().defaultTo('[]').check(sql`json_valid(phones)`))
    .addColumn('visible', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute()
  await db.schema
    .createIndex('merchants_class')
    .on('merchants')
    .columns(['second_class_id', 'third_class_id', 'visible'])
    .execute()

  await db.schema
    .createTable('hot_cities')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    /** 1 friends list and city bar, 2 technician filter. */
    .addColumn('type', 'integer', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('hot_cities_type').on('hot_cities').columns(['type', 'sort']).execute()
  await db.schema.createIndex('hot_cities_unique').on('hot_cities').columns(['type', 'name']).unique().execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('hot_cities').execute()
  await db.schema.dropTable('merchants').execute()
}
