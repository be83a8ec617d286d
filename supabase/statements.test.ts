/**
 * Every migration and the seed split into statements where PostgreSQL splits them. The platform's
 * CLI cuts each file at semicolons with its own parser, which knows comments, dollar quotes and
 * quoted text with doubled quotes, but not a backslash escape: in `E'owner\'s'` it ends the string
 * at the escaped quote, and what follows runs together with the next statement. So no string may
 * hold a backslash escape; the deploy test runs the CLI itself on the hosted-shaped database.
 */
import { readFileSync } from 'node:fs';
import { relative } from 'node:path';
import { describe, expect, it } from 'vitest';
import { migrationFiles } from '../testing/hostedProject.ts';

/**
 * The forms that can hold a quote or a semicolon, each matched whole from its start: comments,
 * dollar-quoted bodies, escape strings (the only group captured), plain strings, quoted names.
 */
const LEXEMES =
  /--[^\n]*|\/\*[\s\S]*?\*\/|\$([A-Za-z_]\w*)?\$[\s\S]*?\$\1\$|(?<![\w$])([eE]'(?:[^'\\]|''|\\[\s\S])*')|'(?:[^']|'')*'|"(?:[^"]|"")*"/g;

/** Each escape string holding a backslash, as `line: text`. */
function backslashEscapes(sql: string): string[] {
  return [...sql.matchAll(LEXEMES)]
    .filter((match) => match[2]?.includes('\\'))
    .map((match) => `${sql.slice(0, match.index).split('\n').length}: ${match[2]}`);
}

describe('escape strings with a backslash', () => {
  it.each([
    {
      sql: "comment on table t is E'The owner\\'s card; one row';",
      found: ["1: E'The owner\\'s card; one row'"],
    },
    { sql: "select 1;\nselect e'a\\nb';", found: ["2: e'a\\nb'"] },
    { sql: "comment on table t is 'The owner''s card; one row';", found: [] },
    { sql: "comment on table t is E'The owner''s card';", found: [] },
    { sql: "-- E'\\' in a comment\n/* E'\\' */ select 1;", found: [] },
    { sql: "create function f() returns text language sql as $body$ select E'\\'' $body$;", found: [] },
    { sql: 'select "E\'\\\'" from t;', found: [] },
    { sql: "select 'see E''\\''';", found: [] },
  ])('are found in $sql', ({ sql, found }) => {
    expect(backslashEscapes(sql)).toEqual(found);
  });

  it('are in no migration and not in the seed', () => {
    const files = [...migrationFiles(), new URL('seed.sql', import.meta.url).pathname];
    const found = files.flatMap((file) =>
      backslashEscapes(readFileSync(file, 'utf8')).map(
        (at) => `${relative(import.meta.dirname, file)}:${at}`,
      ),
    );
    expect(found).toEqual([]);
  });
});
