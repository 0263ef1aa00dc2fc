import { sql, type Kysely } from 'kysely';

// What several server processes over one database share. `rate_limits` holds the inbound limits'
// counters (the table the rate limiter's PostgreSQL store expects: key, points, expiry in epoch
// milliseconds). `outbound_budgets` holds each outside service's rolling window: the instants of the
// requests let through in it, when an interactive request was last made (bulk work then leaves the
// reserved slots alone), and until when the service asked everyone to wait; its times are the
// database's clock, so processes agree on them. `escritas_recentes` holds when each user last wrote and
// the primary's WAL position then: that user's next reads wait for a replica to have replayed it.
export async function up(db: Kysely<unknown>): Promise<void> {
  await sql`
    create table escritas_recentes (
      user_id text primary key,
      lsn pg_lsn not null,
      escrito_em timestamptz not null default now()
    )
  `.execute(db);
  await sql`
    create table rate_limits (
      key varchar(255) primary key,
      points integer not null default 0,
      expire bigint
    )
  `.execute(db);
  await sql`
    create table outbound_budgets (
      budget text primary key,
      stamps bigint[] not null default '{}',
      interactive_at bigint not null default 0,
      paused_until bigint not null default 0
    )
  `.execute(db);
  // Takes a slot of the budget and answers 0, or answers how many milliseconds to wait before asking
  // again. The row lock serialises the processes asking for the same budget.
  await sql`
    create function outbound_acquire(
      p_budget text, p_max integer, p_reserved integer, p_window_ms integer, p_interactive boolean
    ) returns integer
    language plpgsql as $$
    declare
      current outbound_budgets;
      now_ms bigint;
      live bigint[];
      cap integer;
      wait_ms bigint;
    begin
      insert into outbound_budgets (budget) values (p_budget) on conflict (budget) do nothing;
      select * into current from outbound_budgets where budget = p_budget for update;
      now_ms := (extract(epoch from clock_timestamp()) * 1000)::bigint;
      if p_interactive then current.interactive_at := now_ms; end if;
      cap := case
        when p_interactive or now_ms - current.interactive_at >= p_window_ms then p_max
        else p_max - p_reserved
      end;
      live := array(select s from unnest(current.stamps) s where s > now_ms - p_window_ms order by s);
      wait_ms := current.paused_until - now_ms;
      if wait_ms <= 0 and cardinality(live) < cap then
        update outbound_budgets set stamps = live || now_ms, interactive_at = current.interactive_at
          where budget = p_budget;
        return 0;
      end if;
      if wait_ms <= 0 then
        -- The slot that frees this caller is the one that brings the count below its cap.
        wait_ms := live[cardinality(live) - cap + 1] + p_window_ms - now_ms;
      end if;
      update outbound_budgets set stamps = live, interactive_at = current.interactive_at
        where budget = p_budget;
      return greatest(1, least(wait_ms, 2147483647))::integer;
    end
    $$
  `.execute(db);
  await sql`
    create function outbound_pause(p_budget text, p_ms integer) returns void
    language sql as $$
      insert into outbound_budgets (budget, paused_until)
        values (p_budget, (extract(epoch from clock_timestamp()) * 1000)::bigint + p_ms)
      on conflict (budget) do update set paused_until = greatest(outbound_budgets.paused_until, excluded.paused_until)
    $$
  `.execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await sql`drop function outbound_pause(text, integer)`.execute(db);
  await sql`drop function outbound_acquire(text, integer, integer, integer, boolean)`.execute(db);
  await sql`drop table outbound_budgets`.execute(db);
  await sql`drop table rate_limits`.execute(db);
  await sql`drop table escritas_recentes`.execute(db);
}
