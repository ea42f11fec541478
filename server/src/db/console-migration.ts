/*
 * Extends the schema for the console with roles, a disabled flag, sessions, audit and push
 * records, and roll-up tables for usage. Triggers update the roll-ups with each inserted event,
 * and a backfill run at the end of the migration counts the events stored before the triggers
 * existed. Both build their day, week and length expressions from the same SQL helpers, so a given
 * time falls into the same bucket either way. A change to the counting in one needs the matching
 * change in the other.
 */
import type { Database as Db } from 'better-sqlite3';
import { daySql, epochMsSql, visitSecondsSql, weekSql } from './buckets.js';

/**
 * This is SQL text, not a number, and works only inside a trigger, where NEW is the inserted row.
 * The division is between integers: a time of 172800001 gives day 2.
 */
const DAY_OF_NEW = daySql(epochMsSql('NEW.time'));

/**
 * Administrators, disabled accounts, console sessions, the audit log, push history, and usage roll-ups kept
 * up to date by triggers, so the dashboard reads a few thousand rows instead of every event.
 */
export function consoleMigration(db: Db): void {
  // A visit counts on the day of its enter: a leave 97 seconds later is stored as (97 / 10) * 10 +
  // 5 = 95. NOT EXISTS keeps a second leave from closing the same enter again, so enter, leave,
  // leave is one visit. Times of unequal length are not compared, since as text '9' sorts after
  // '10'. Daily and visit rows carry no user id and outlive a deleted user, while the weekly rows
  // go with the user.
  db.exec(`
    ALTER TABLE users ADD COLUMN role TEXT NOT NULL DEFAULT 'buyer' CHECK (role IN ('buyer', 'admin'));
    ALTER TABLE users ADD COLUMN disabled INTEGER NOT NULL DEFAULT 0 CHECK (disabled IN (0, 1));

    -- Buyers' last sign-ins, noted without touching their route.
    CREATE TABLE user_sign_ins (
      user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
      at INTEGER NOT NULL
    );
    CREATE TRIGGER sessions_note_sign_in AFTER INSERT ON sessions
    BEGIN
      INSERT INTO user_sign_ins (user_id, at) VALUES (NEW.user_id, NEW.created_at)
        ON CONFLICT (user_id) DO UPDATE SET at = excluded.at;
    END;

    CREATE TABLE console_sessions (
      token_hash TEXT PRIMARY KEY,
      user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      created_at INTEGER NOT NULL,
      expires_at INTEGER NOT NULL,
      address TEXT NOT NULL
    );
    CREATE INDEX console_sessions_user ON console_sessions(user_id);

    CREATE TABLE console_audit (
      id INTEGER PRIMARY KEY,
      at INTEGER NOT NULL,
      user_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
      username TEXT NOT NULL,
      action TEXT NOT NULL,
      detail TEXT NOT NULL,
      address TEXT NOT NULL
    );
    CREATE INDEX console_audit_at ON console_audit(at);

    CREATE TABLE console_pushes (
      id INTEGER PRIMARY KEY,
      at INTEGER NOT NULL,
      username TEXT NOT NULL,
      title TEXT NOT NULL,
      body TEXT NOT NULL,
      target TEXT NOT NULL,
      page TEXT,
      params TEXT,
      devices INTEGER NOT NULL,
      reached INTEGER NOT NULL,
      dropped INTEGER NOT NULL,
      failed INTEGER NOT NULL
    );
    CREATE INDEX console_pushes_at ON console_pushes(at);

    -- Events per UTC day, region (the user's at the time), screen and action.
    CREATE TABLE usage_daily (
      day INTEGER NOT NULL,
      region TEXT NOT NULL,
      section TEXT NOT NULL,
      action TEXT NOT NULL,
      events INTEGER NOT NULL,
      PRIMARY KEY (day, region, section, action)
    );
    -- Who was active in which week, and when their events last arrived.
    CREATE TABLE usage_weekly_users (
      week INTEGER NOT NULL,
      user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      events INTEGER NOT NULL,
      last_received_at INTEGER NOT NULL,
      PRIMARY KEY (week, user_id)
    );
    CREATE INDEX usage_weekly_users_user ON usage_weekly_users(user_id);
    -- Visits (an enter and the leave after it) by the day they began and their length in steps: medians
    -- without sorting every visit.
    CREATE TABLE usage_visit_seconds (
      day INTEGER NOT NULL,
      region TEXT NOT NULL,
      section TEXT NOT NULL,
      seconds INTEGER NOT NULL,
      visits INTEGER NOT NULL,
      PRIMARY KEY (day, region, section, seconds)
    );

    CREATE TRIGGER usage_events_roll_up AFTER INSERT ON usage_events
    BEGIN
      INSERT INTO usage_daily (day, region, section, action, events)
        SELECT ${DAY_OF_NEW}, u.region, NEW.section, NEW.action, 1 FROM users u WHERE u.id = NEW.user_id
        ON CONFLICT (day, region, section, action) DO UPDATE SET events = events + 1;
      INSERT INTO usage_weekly_users (week, user_id, events, last_received_at)
        VALUES (${weekSql(DAY_OF_NEW)}, NEW.user_id, 1, NEW.received_at)
        ON CONFLICT (week, user_id) DO UPDATE
        SET events = events + 1, last_received_at = max(last_received_at, excluded.last_received_at);
    END;

    -- A leave closes a visit when the latest earlier event of that screen is an enter. The app's times are
    -- epoch-millisecond texts of one length, whose text order is their time order, so the unique index serves.
    CREATE TRIGGER usage_events_visit AFTER INSERT ON usage_events WHEN NEW.action = 'leave'
    BEGIN
      INSERT INTO usage_visit_seconds (day, region, section, seconds, visits)
        SELECT ${daySql(epochMsSql('e.time'))}, u.region, NEW.section,
               ${visitSecondsSql(`(${epochMsSql('NEW.time')} - ${epochMsSql('e.time')}) / 1000`)}, 1
        FROM (
          SELECT time FROM usage_events
          WHERE user_id = NEW.user_id AND section = NEW.section AND page = NEW.page AND action = 'enter'
            AND time <= NEW.time AND length(time) = length(NEW.time)
          ORDER BY time DESC LIMIT 1
        ) e
        JOIN users u ON u.id = NEW.user_id
        WHERE NOT EXISTS (
          SELECT 1 FROM usage_events l
          WHERE l.user_id = NEW.user_id AND l.section = NEW.section AND l.page = NEW.page AND l.action = 'leave'
            AND l.time > e.time AND l.time < NEW.time AND length(l.time) = length(NEW.time)
        )
        ON CONFLICT (day, region, section, seconds) DO UPDATE SET visits = visits + 1;
    END;
  `);

  // Comes last because it needs the tables above. Within the migration's transaction no other
  // connection can insert an event between creating the triggers and this count, so none is missed
  // or counted twice.
  backfillUsageRollUps(db);
}

/** Fills the roll-ups from the events already stored; they must be empty. */
export function backfillUsageRollUps(db: Db): void {
  // LAG looks at the preceding event of the same user, section and page, so a leave counts when an
  // enter comes directly before it, as in the trigger. Splitting by length(time) keeps the text
  // order equal to the time order. Events do not store a region, so old ones are counted under the
  // region the user has now. These inserts have no ON CONFLICT clause: a bucket that already
  // exists would break the primary key and fail the whole run.
  db.exec(`
    INSERT INTO usage_daily (day, region, section, action, events)
      SELECT ${daySql(epochMsSql('e.time'))}, u.region, e.section, e.action, count(*)
      FROM usage_events e JOIN users u ON u.id = e.user_id
      GROUP BY 1, 2, 3, 4;
    INSERT INTO usage_weekly_users (week, user_id, events, last_received_at)
      SELECT ${weekSql(daySql(epochMsSql('time')))}, user_id, count(*), max(received_at)
      FROM usage_events GROUP BY 1, 2;
    INSERT INTO usage_visit_seconds (day, region, section, seconds, visits)
      SELECT ${daySql('p.prev_ms')}, u.region, p.section, ${visitSecondsSql('(p.ms - p.prev_ms) / 1000')},
             count(*)
      FROM (
        SELECT user_id, section, action, ${epochMsSql('time')} AS ms,
               LAG(action) OVER w AS prev_action, LAG(${epochMsSql('time')}) OVER w AS prev_ms
        FROM usage_events
        WINDOW w AS (PARTITION BY user_id, section, page, length(time) ORDER BY time)
      ) p JOIN users u ON u.id = p.user_id
      WHERE p.action = 'leave' AND p.prev_action = 'enter'
      GROUP BY 1, 2, 3, 4;
  `);
}
