/**
 * @module The statement builder without a database: what SQL text and bound values each parsed
 * request becomes, names quoted, client values never in the text.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { isHttpError } from '../protocol/errors.ts';
import { parsePrefer, parseQuery } from './query.ts';
import type { TableInfo } from './schema.ts';
import { deleteStatement, insertStatements, readStatements, updateStatement } from './statements.ts';

/**
 * `id` is the only key column, so an upsert in these tests conflicts on it unless `on_conflict`
 * says otherwise.
 */
const CITIES: TableInfo = { name: 'cities', columns: ['id', 'name', 'label'], primaryKey: ['id'] };
/** A table whose names need quoting, as a hostile or careless schema could have. */
const ODD: TableInfo = { name: 'we"ird', columns: ['id', 'a"b', 'Mixed Case'], primaryKey: ['id'] };

/**
 * Host and path are fillers; the tests vary only the query string, and the builders take the table
 * from their `TableInfo` argument instead of from this path.
 */
function query(search: string) {
  return parseQuery(new URL(`http://local/rest/v1/t?${search}`));
}

/**
 * Some statements are built from templates that span several indented lines. Collapsing the blanks
 * lets an expectation stay on one line; tests that compare `text` directly also pin its spacing.
 */
function squash(sql: string): string {
  return sql.replace(/\s+/g, ' ').trim();
}

describe('reads', () => {
  // Placeholders are numbered in the order values are added: filters first, then limit, then
  // offset. In the second case `ilike` takes `$1`, the whole `in` list is the single array `$2`,
  // `is null` binds nothing, and the window 5 and 10 lands on `$3` and `$4`.
  const cases: { name: string; search: string; count?: boolean; text: string; values: unknown[] }[] = [
    {
      name: 'every column, capped at maxRows',
      search: 'select=*',
      text: `select coalesce(json_agg(pgrst_rows)::text, '[]') as body, count(*)::int as n from (select * from "public"."cities" limit $1 offset $2) pgrst_rows`,
      values: [50, 0],
    },
    {
      name: 'columns, filters, order and a window',
      search:
        'select=id,name&name=ilike.*ar*&id=in.(1,2)&label=not.is.null&order=name.desc.nullslast,id&limit=5&offset=10',
      text: `select coalesce(json_agg(pgrst_rows)::text, '[]') as body, count(*)::int as n from (select "id", "name" from "public"."cities" where "name" ilike $1 and "id" = any($2) and not ("label" is null) order by "name" desc nulls last, "id" asc limit $3 offset $4) pgrst_rows`,
      values: ['%ar%', ['1', '2'], 5, 10],
    },
    {
      name: 'a limit above the cap is cut to it',
      search: 'select=id&limit=5000',
      text: `select coalesce(json_agg(pgrst_rows)::text, '[]') as body, count(*)::int as n from (select "id" from "public"."cities" limit $1 offset $2) pgrst_rows`,
      values: [50, 0],
    },
  ];
  it.each(cases)('$name', ({ search, count, text, values }) => {
    // With `maxRows` at 50 the bound limit is the smaller of the asked one and 50: no limit gives
    // 50, 5 stays 5, 5000 becomes 50.
    const built = readStatements(CITIES, query(search), { count: count ?? false, maxRows: 50 });
    expect(squash(built.page.text)).toBe(text);
    expect(built.page.values).toEqual(values);
    expect(built.count).toBeNull();
  });

  // The count gets a fresh parameter list, so its filter is `$1` again and the page's limit 2 and
  // offset 0 are not among its values. Sharing one list would bind values its text never mentions.
  it('counts with the same filters and its own parameters', () => {
    const built = readStatements(CITIES, query('select=id&name=eq.Maturín&limit=2'), {
      count: true,
      maxRows: 50,
    });
    expect(built.count).toEqual({
      text: 'select count(*)::int as total from "public"."cities" where "name" = $1',
      values: ['Maturín'],
      asSent: true,
    });
    expect(built.page.asSent).toBe(true);
  });

  // Limit and offset are numbers the builder adds without `asSent`; only a filter value turns the
  // flag on. Page and count each carry their own flag.
  it('sends only filter values as written, so unfiltered reads use the default serializers', () => {
    expect(readStatements(CITIES, query('select=*&limit=3'), { count: true, maxRows: 50 })).toMatchObject({
      page: { asSent: false },
      count: { asSent: false },
    });
  });

  it('quotes every name, doubling inner quotes', () => {
    // Decoded, this selects `"a\"b",Mixed Case`. The grammar removes the backslash to get the name
    // `a"b`, and quoting the name for SQL then doubles the inner quote to `"a""b"`. The unquoted
    // name works because the grammar lets an identifier contain blanks.
    const built = readStatements(ODD, query('select=%22a%5C%22b%22,Mixed+Case&order=%22a%5C%22b%22'), {
      count: false,
      maxRows: 50,
    });
    expect(built.page.text).toContain('select "a""b", "Mixed Case" from "public"."we""ird"');
    expect(built.page.text).toContain('order by "a""b" asc');
  });

  it('refuses a name the table lacks before any SQL exists', () => {
    // A column name can enter a read through the select list, a filter or the order, and each
    // route has to check it.
    for (const search of ['select=nope', 'nope=eq.1', 'order=nope']) {
      let error: unknown;
      try {
        readStatements(CITIES, query(search), { count: false, maxRows: 50 });
      } catch (caught) {
        error = caught;
      }
      // If nothing was thrown, `error` is still undefined and the assertion fails. The second
      // argument to `expect` names the query string that caused it.
      expect(isHttpError(error) && error.status === 400 && error.body.code === '42703', search).toBe(true);
    }
  });

  it('refuses an embedded resource as PostgREST refuses one without a foreign key, before other names', () => {
    // Each pair is a query string and the part of `details` that follows the resource name. The
    // second query also uses the unknown column `nope` in its select and its filter, so getting
    // PGRST200 instead of 42703 shows that embeddings are refused before columns are checked.
    const cases: [string, string][] = [
      ['select=*,food_stands(*)', "' in the schema 'public'"],
      [
        'select=nope,...food_stands!by_city(name)&nope=eq.1',
        "' using the hint 'by_city' in the schema 'public'",
      ],
    ];
    for (const [search, searched] of cases) {
      expect(() => readStatements(CITIES, query(search), { count: false, maxRows: 50 })).toThrow(
        expect.objectContaining({
          status: 400,
          body: {
            code: 'PGRST200',
            details: `Searched for a foreign key relationship between 'cities' and 'food_stands${searched}, but no matches were found.`,
            hint: null,
            message: "Could not find a relationship between 'cities' and 'food_stands' in the schema cache",
          },
        }),
      );
    }
  });

  it('keeps any filter value out of the text and binds it as sent', () => {
    fc.assert(
      fc.property(fc.string({ maxLength: 40 }), fc.constantFrom('eq', 'neq', 'gt', 'like'), (value, op) => {
        // `URLSearchParams` escapes characters such as `&`, `+` and `%`, so the random value
        // reaches the parser whole instead of splitting into further parameters.
        const search = new URLSearchParams({ select: 'id', name: `${op}.${value}` }).toString();
        const built = readStatements(CITIES, query(search), { count: true, maxRows: 50 });
        // Only `like` rewrites its value here: `a*b` is bound as `a%b`, while `eq`, `neq` and `gt`
        // bind the text unchanged.
        const bound = op === 'like' ? value.replaceAll('*', '%') : value;
        // The filter is added before the window, which makes its value the first one bound.
        expect(built.page.values[0]).toBe(bound);
        expect(built.count?.values).toEqual([bound]);
        expect(built.page.text).toMatch(/"name" (=|<>|>|like) \$1 limit \$2 offset \$3/);
      }),
      { numRuns: 200 },
    );
  });
});

describe('writes', () => {
  // Without preferences a write hands back only a row count, resolves no conflicts and treats
  // missing keys as usual.
  const none = parsePrefer(null);
  const representation = parsePrefer('return=representation');

  it('inserts rows as one bound JSON document, columns from their keys', () => {
    // The second row lists its keys in another order on purpose: rows are compared by key count
    // and presence, not order. The column list follows the first row.
    const rows = [
      { name: 'A', label: null },
      { label: 'b', name: 'B' },
    ];
    const [insert, ...more] = insertStatements(CITIES, query(''), rows, none);
    expect(more).toEqual([]);
    expect(insert).toEqual({
      text: 'insert into "public"."cities" ("name", "label") select "name", "label" from json_populate_recordset(null::"public"."cities", $1::json)',
      values: [JSON.stringify(rows)],
      asSent: false,
      returns: 'count',
    });
  });

  it('refuses rows whose keys differ unless columns names them, as PostgREST does', () => {
    // Both rows have one key, so a comparison of counts alone would pass them; the check fails
    // because the second row lacks `name`.
    const rows = [{ name: 'A' }, { label: 'b' }];
    expect(() => insertStatements(CITIES, query(''), rows, none)).toThrow(
      expect.objectContaining({
        status: 400,
        body: { code: 'PGRST102', details: null, hint: null, message: 'All object keys must match' },
      }),
    );
    // An explicit `columns` list replaces the key comparison, so uneven rows are accepted and
    // still go into a single statement.
    expect(insertStatements(CITIES, query('columns=name,label'), rows, none)).toHaveLength(1);
  });

  it('ignores a resolution on a table without a primary key, unless on_conflict names one', () => {
    // The conflict target is `on_conflict` if given, else the primary key. Here the fallback is
    // empty, so the merge preference is dropped and a plain insert results.
    const noKey: TableInfo = { ...CITIES, primaryKey: [] };
    const merge = parsePrefer('resolution=merge-duplicates');
    const [plain] = insertStatements(noKey, query(''), [{ name: 'A' }], merge);
    expect(plain?.text).not.toContain('on conflict');
    const [named] = insertStatements(noKey, query('on_conflict=name'), [{ name: 'A' }], merge);
    expect(squash(named?.text ?? '')).toContain(
      'on conflict ("name") do update set "name" = excluded."name"',
    );
  });

  it('sets the listed columns a change lacks to their defaults with missing=default', () => {
    // The filter is bound before the body, which is why `where` uses `$1` although it stands last
    // in the text and the JSON document uses `$2`. Of the two listed columns the body has only
    // `name`, so `label` is set to `default`.
    const statement = updateStatement(
      CITIES,
      query('id=eq.1&columns=name,label'),
      { name: 'A' },
      parsePrefer('missing=default'),
    );
    expect(statement?.text).toBe(
      'update "public"."cities" set ("name") = (select "name" from json_populate_record(null::"public"."cities", $2::json)), "label" = default where "id" = $1',
    );
    expect(statement?.values).toEqual(['1', JSON.stringify({ name: 'A' })]);
  });

  it('upserts on the primary key, setting only the written columns, and reports new rows', () => {
    // `label` is in the row but not in `columns`, so it is neither inserted nor updated, even
    // though the bound JSON still contains it.
    const [upsert] = insertStatements(
      CITIES,
      query('columns=id,name'),
      [{ id: 1, name: 'A', label: 'ignored' }],
      parsePrefer('resolution=merge-duplicates'),
    );
    // No representation was asked for, yet the statement returns a row: telling inserted rows from
    // updated ones takes the `xmax` flag, and a bare affected-row count would not show it.
    expect(upsert?.returns).toBe('rows');
    expect(squash(upsert?.text ?? '')).toContain(
      'on conflict ("id") do update set "id" = excluded."id", "name" = excluded."name" returning 1 as pgrst_one, (xmax = 0) as pgrst_inserted',
    );
  });

  it('inserts rows without keys one default-values statement each', () => {
    // With no keys the column list is empty, and `default values` inserts exactly one row per
    // statement, so two empty objects need two statements.
    const statements = insertStatements(CITIES, query(''), [{}, {}], none);
    expect(statements.map((s) => s.text)).toEqual([
      'insert into "public"."cities" default values',
      'insert into "public"."cities" default values',
    ]);
  });

  it('with missing=default inserts each row with its own keys', () => {
    const statements = insertStatements(
      CITIES,
      query('columns=name,label'),
      [{ name: 'A' }, { name: 'B', label: 'b' }],
      parsePrefer('missing=default'),
    );
    // The pattern captures the parenthesised column list in front of `select`, showing that the
    // first row never mentions `label` and so leaves it to the column default.
    expect(statements.map((s) => s.text.match(/\(([^)]*)\) select/)?.[1])).toEqual([
      '"name"',
      '"name", "label"',
    ]);
  });

  it('updates the filtered rows from one bound JSON object', () => {
    // The apostrophe needs no SQL escaping because the body travels as a bound JSON string.
    const update = updateStatement(CITIES, query('id=eq.3'), { name: "O'Brien" }, none);
    expect(update).toEqual({
      text: 'update "public"."cities" set ("name") = (select "name" from json_populate_record(null::"public"."cities", $2::json)) where "id" = $1',
      values: ['3', JSON.stringify({ name: "O'Brien" })],
      asSent: true,
      returns: 'count',
    });
    // A body without keys leaves nothing to set, and the caller gets null instead of a statement
    // to run.
    expect(updateStatement(CITIES, query('id=eq.3'), {}, none)).toBeNull();
  });

  it('deletes the filtered rows, returning the selected columns when asked', () => {
    const remove = deleteStatement(CITIES, query('select=id&name=eq.x'), representation);
    expect(squash(remove.text)).toBe(
      `with pgrst_written as (delete from "public"."cities" where "name" = $1 returning "id") select coalesce(json_agg(pgrst_rows)::text, '[]') as body, count(*)::int as n from (select "id" from pgrst_written) pgrst_rows`,
    );
    expect(remove).toMatchObject({ values: ['x'], returns: 'rows' });
  });

  it('returns written rows in the asked order, on columns it need not select', () => {
    // `name` is used for sorting but not selected, so the update must return it for the outer
    // query to sort on, and the outer select then leaves it out. `id` is both selected and sorted
    // on and is returned once.
    const update = updateStatement(
      CITIES,
      query('select=id&order=name.desc,id&id=gt.1'),
      { label: 'x' },
      representation,
    );
    expect(squash(update?.text ?? '')).toMatch(
      /returning "id", "name"\) select .* from \(select "id" from pgrst_written order by "name" desc, "id" asc\) pgrst_rows$/,
    );
  });

  it('changes or deletes a window of the rows in the asked order, and wants an order for it', () => {
    // Neither `update` nor `delete` takes a limit in PostgreSQL, so the window is applied in a
    // subselect of row locations (`ctid`) and the delete matches those.
    const remove = deleteStatement(CITIES, query('name=like.A*&order=id.desc&limit=2&offset=1'), none);
    expect(remove).toMatchObject({
      text: 'delete from "public"."cities" where ctid = any(array(select ctid from "public"."cities" where "name" like $1 order by "id" desc limit $2 offset $3))',
      values: ['A%', 2, 1],
    });
    expect(() => updateStatement(CITIES, query('limit=1'), { name: 'x' }, none)).toThrow(
      "A 'limit' was applied without an explicit 'order'",
    );
  });

  it('refuses to change or delete every row, unless the change sets nothing', () => {
    // A select list or an order narrows nothing, so neither counts as a filter.
    expect(() => deleteStatement(CITIES, query('select=id'), representation)).toThrow(
      'DELETE requires a WHERE clause',
    );
    expect(() => updateStatement(CITIES, query('order=id'), { name: 'x' }, none)).toThrow(
      'UPDATE requires a WHERE clause',
    );
    // The empty body is answered with null before the check for a missing filter, so this does not
    // throw.
    expect(updateStatement(CITIES, query(''), {}, none)).toBeNull();
    // An offset above zero makes a window and is enough to pass the check. The absent limit is
    // still bound, as null in `$1`, which puts the offset in `$2`.
    expect(deleteStatement(CITIES, query('order=id&offset=1'), none).text).toContain('offset $2');
  });

  it('refuses body keys the table lacks with the schema-cache error', () => {
    let error: unknown;
    try {
      // The key is written to close a quoted identifier early. It is checked against the table's
      // columns before any text is assembled.
      insertStatements(CITIES, query(''), [{ 'name"); drop table x; --': 1 }], none);
    } catch (caught) {
      error = caught;
    }
    // Unknown names in a body get PGRST204, unlike those in the URL, which get 42703.
    expect(isHttpError(error) && error.body.code).toBe('PGRST204');
  });
});
