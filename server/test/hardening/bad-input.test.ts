/*
 * Derives bad bodies from the valid body of each catalogue operation, posts them, and checks that
 * each is refused in the user's words without changing data. Variants run one after another
 * against a single shared fixture, with a fingerprint of the data taken around each request.
 * Findings are gathered per operation and asserted together at its end. Two closing tests check
 * that metacharacters are stored and searched as plain text.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, signIn } from '../helpers';
import { catalogue, type Op } from './catalogue';
import { fingerprint, makeFixture, type Fixture } from './fixture';
import { fieldLabel } from '../../src/http/labels';

type Kind = 'missing' | 'type' | 'empty' | 'long' | 'number' | 'meta' | 'html' | 'extra' | 'array' | 'malformed' | 'limit';

// A JSON literal JSON.stringify cannot write (1e999 parses to Infinity).
class Raw {
  constructor(readonly text: string) {}
}

/**
 * One request to try. The payload is finished text, so it can hold JSON that no object could
 * produce, and field is absent when the body as a whole is what is wrong.
 */
interface Variant {
  label: string;
  kind: Kind;
  field?: string;
  payload: string;
}

const META = ["' OR '1'='1", '%', '_', '\\', "'; DROP TABLE users; --", '%_%\\%', 'a\u0000b'];
const HTML = ['<script>alert(1)</script>', '<img src=x onerror=alert(1)>'];
/**
 * The Raw entries must reach the server digit for digit: as a JavaScript number 9007199254740993
 * would round to 9007199254740992, and Infinity would be written as null.
 */
const NUMBERS: unknown[] = [-1, 1e308, new Raw('9007199254740993'), new Raw('1e999'), new Raw('-1e999'), 'NaN', 'Infinity', '1e999'];

/**
 * Writes JSON with Raw values as bare literals. Each one first becomes a numbered placeholder
 * string, then the placeholder is replaced together with its quotes: { n: new Raw('1e999') } goes
 * through {"n":"__raw0__"} to {"n":1e999}.
 */
function serialise(body: unknown): string {
  const raws: string[] = [];
  const text = JSON.stringify(body, (_k, v) => {
    if (v instanceof Raw) {
      raws.push(v.text);
      return `__raw${raws.length - 1}__`;
    }
    return v;
  });
  return text.replace(/"__raw(\d+)__"/g, (_m, i: string) => raws[Number(i)]);
}

/**
 * Returns sample values of another type than the valid one. For 'x' it drops 'abc' and keeps 123,
 * { a: 1 }, [1], null and true; with flex set 123 goes too, since such a field may come as a
 * number. The null checks are needed because typeof null is 'object'.
 */
function typeSwaps(value: unknown, flex: boolean): unknown[] {
  const all: unknown[] = ['abc', 123, { a: 1 }, [1], null, true];
  const same = (v: unknown) =>
    v === null ? value === null : Array.isArray(v) ? Array.isArray(value) : typeof v === typeof value && value !== null;
  return all.filter((v) => !same(v) && !(flex && typeof v === 'number'));
}

/**
 * Builds the variants by changing one field at a time, so a refusal can be tied to that field. For
 * a list body the first element is varied and wrapped in a list again. An operation without a body
 * skips the field loop and gets just the whole-body cases at the end.
 */
function variants(op: Op, f: Fixture): Variant[] {
  const out: Variant[] = [];
  const valid = op.body?.(f);
  const listBody = Array.isArray(valid);
  const record = (listBody ? valid[0] : valid) as Record<string, unknown> | undefined;
  const wrap = (r: Record<string, unknown>) => serialise(listBody ? [r] : r);
  const put = (field: string, value: unknown) => wrap({ ...record, [field]: value });

  for (const field of Object.keys(record ?? {})) {
    const value = record![field];
    const flex = op.flex?.includes(field) ?? false;
    const { [field]: _gone, ...rest } = record!;
    out.push({ label: `${field} missing`, kind: 'missing', field, payload: wrap(rest) });
    for (const v of typeSwaps(value, flex)) out.push({ label: `${field} = ${JSON.stringify(v)}`, kind: 'type', field, payload: put(field, v) });
    // A flex field gets both the string cases here and the number cases below, whatever type its
    // valid value has.
    if (typeof value === 'string' || flex) {
      out.push({ label: `${field} empty`, kind: 'empty', field, payload: put(field, '') });
      out.push({ label: `${field} 10000 characters`, kind: 'long', field, payload: put(field, 'x'.repeat(10000)) });
      for (const m of META) out.push({ label: `${field} = ${m}`, kind: 'meta', field, payload: put(field, m) });
      for (const h of HTML) out.push({ label: `${field} = ${h}`, kind: 'html', field, payload: put(field, h) });
    }
    if (typeof value === 'number' || flex)
      for (const n of NUMBERS) out.push({ label: `${field} = ${n instanceof Raw ? n.text : JSON.stringify(n)}`, kind: 'number', field, payload: put(field, n) });
  }
  const base = record ? wrap(record) : '{}';
  // Splices the extra keys into the text just after the opening brace, so __proto__ arrives as a
  // real key. {"a":1} becomes {"zz_extra":"x",...,"a":1}; an empty {} takes no trailing comma,
  // which would make the JSON malformed.
  const withExtra = (extra: string) =>
    listBody ? base.replace(/^\[\{/, `[{${extra},`) : base.replace(/^\{/, `{${extra}${record && Object.keys(record).length ? ',' : ''}`);
  out.push({ label: 'unknown extra fields', kind: 'extra', payload: withExtra('"zz_extra":"x","zz_more":{"a":[1]}') });
  out.push({ label: 'prototype keys', kind: 'extra', payload: withExtra('"__proto__":{"polluted":1},"constructor":{"prototype":{"polluted":1}}') });
  out.push({
    label: listBody ? 'an object where the list belongs' : 'a list where the object belongs',
    kind: 'array',
    payload: listBody ? serialise(record) : serialise([record ?? {}]),
  });
  out.push({ label: 'malformed JSON', kind: 'malformed', payload: '{"pageindex":1,' });
  out.push({ label: 'body over the limit', kind: 'limit', payload: serialise({ ...record, zz: 'x'.repeat(70 * 1024) }) });
  return out;
}

// Why a variant may be taken as a valid request.
function mayAccept(op: Op, v: Variant): boolean {
  if (v.kind === 'extra') return true;
  if (v.kind === 'array') return !op.body; // an operation without fields ignores the body
  if (v.kind === 'missing') return !(op.required ?? []).includes(v.field!);
  if (v.kind === 'meta' || v.kind === 'html' || v.kind === 'empty') return (op.free ?? []).includes(v.field!);
  return false;
}

/**
 * Consulted only once mayAccept has said yes. An operation not marked as writing must leave the
 * fingerprint as it was, even for a body it accepts.
 */
function mayChange(op: Op, v: Variant): boolean {
  if (!op.writes) return false;
  // An operation without fields ignores whatever body comes.
  return v.kind === 'extra' || v.kind === 'missing' || (v.kind === 'array' && !op.body) || (op.keeps ?? []).includes(v.field!);
}

// Where a refusal rightly names another field than the one that was bad.
const OTHER: Record<string, Record<string, string>> = {
  // Without a report id the body is the creating form, which needs the rank.
  'save (read)': { rid: 'totalrank' },
};

let f: Fixture;
// The fixture gets 60,000 ms, one minute, to build. The variable f is unset until this hook has
// run.
beforeAll(async () => {
  f = await makeFixture();
}, 60000);
afterAll(() => f.t.close());

describe('the catalogue under test', () => {
  it('covers all 57 operations of the app', () => {
    // Entries such as 'save (read)' are further cases of one operation, so only the word before
    // the first space counts.
    expect(new Set(catalogue.map((o) => o.name.split(' ')[0])).size).toBe(57);
  });
});

describe('bad bodies on every operation', () => {
  for (const op of catalogue) {
    it(`${op.name}: refuses each bad body clearly and changes nothing`, async () => {
      const problems: string[] = [];
      // The variants are built inside the test because the loop over the catalogue runs while
      // tests are being collected, before the fixture exists.
      for (const v of variants(op, f)) {
        let token: string | undefined = op.auth === 'user' ? f.a.token : undefined;
        // Such an operation uses up its session, so each request needs a new one. Signing in comes
        // before the fingerprint, which keeps its own changes out of the comparison.
        if (op.spendsSession) token = (await signIn(f.t, f.a.mobile)).token;
        const before = await fingerprint(f.t);
        const res = await f.t.app.inject({
          method: 'POST',
          url: op.path,
          headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
          payload: v.payload,
        });
        const where = `${op.name} / ${v.label}`;
        if (res.statusCode !== 200) {
          problems.push(`${where}: HTTP ${res.statusCode} ${res.body.slice(0, 120)}`);
          continue;
        }
        const body = res.json() as { error_code?: unknown; msg?: unknown };
        const code = body.error_code;
        if (typeof code !== 'number' || typeof body.msg !== 'string') {
          problems.push(`${where}: not an envelope ${res.body.slice(0, 120)}`);
          continue;
        }
        // inject runs the app in this same process, so a polluted Object.prototype would show up
        // on a new empty object here.
        if (({} as Record<string, unknown>).polluted !== undefined) problems.push(`${where}: Object.prototype polluted`);
        if (code === 0) {
          if (!mayAccept(op, v)) problems.push(`${where}: taken as valid`);
          else if (!mayChange(op, v) && (await fingerprint(f.t)) !== before) problems.push(`${where}: accepted and changed data`);
          continue;
        }
        if (code === 400) {
          // The user's words: the field's label, no field code, no "参数".
          const msg = body.msg;
          // Either label will do. For rid in 'save (read)' the message may name rid or totalrank;
          // elsewhere the second entry is undefined and filtered out.
          const labels = v.field ? [v.field, OTHER[op.name]?.[v.field]].filter(Boolean).map((n) => fieldLabel(op.path, n)) : [];
          if (!msg) problems.push(`${where}: 400 without a message`);
          // A refusal may quote back what was typed (a place no college has): that is not a code.
          else if (msg.includes('参数') || /[a-z]/i.test([...META, ...HTML].reduce((m, x) => m.split(x).join(''), msg)))
            problems.push(`${where}: 400 "${msg}" speaks in field codes`);
          else if (v.field && v.kind !== 'limit' && !labels.some((l) => msg.includes(l))) problems.push(`${where}: 400 "${msg}" does not name ${labels[0]}`);
        } else if (!(op.refusals ?? []).includes(code) && !op.ok.includes(code)) {
          // Codes other than 0 and 400 pass only if the operation lists them in refusals or ok.
          problems.push(`${where}: unexpected code ${code} "${body.msg}"`);
        }
        // Reached for every refusal, whatever its code, since accepted bodies have already moved
        // on to the next variant.
        if ((await fingerprint(f.t)) !== before) problems.push(`${where}: refused (${code}) but data changed`);
      }
      // The valid body last, so an earlier bad body that slipped through would have been seen changing data.
      const token = op.spendsSession ? (await signIn(f.t, f.a.mobile)).token : op.auth === 'user' ? f.a.token : undefined;
      const res = await f.t.app.inject({
        method: 'POST',
        url: op.path,
        headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
        payload: op.body ? serialise(op.body(f)) : '',
      });
      const code = (res.json() as { error_code: number }).error_code;
      if (!op.ok.includes(code)) problems.push(`${op.name} / the valid body: code ${code} ${res.body.slice(0, 160)}`);
      // Comparing the whole list with [] prints all findings of the operation in one run, where an
      // assertion inside the loop would stop at the first.
      expect(problems).toEqual([]);
    });
  }
});

describe('metacharacters that are data', () => {
  it('keeps a name with SQL and markup exactly as typed', async () => {
    const name = "O'Brien\"; DROP TABLE users; --<b>";
    const body = { ...(catalogue.find((o) => o.name === 'saveinfo')!.body!(f) as Record<string, unknown>), truename: name };
    expect((await call(f.t, '/api/account/SaveInfo', body, f.a.token)).body.error_code).toBe(0);
    const me = await call(f.t, '/api/account/Info', undefined, f.a.token);
    expect((me.body.data as { user: { TrueName: string } }).user.TrueName).toBe(name);
  });

  it('matches LIKE wildcards as plain characters', async () => {
    // Taken as a wildcard, '%' would match every name, and those without a percent sign would be
    // caught by the filters below. No results at all also passes.
    for (const kw of ['%', '_', '\\', '%%', "'"]) {
      const search = await call(f.t, '/api/Home/Search', { keywords: kw, pageindex: 1, pagesize: 50 });
      const d = search.body.data as Record<string, { CollegeName?: string; MajorName?: string; Title?: string }[]>;
      // Rows of different kinds carry their name under different keys. A row with none of them
      // becomes '', which contains no keyword and so fails the check.
      const names = Object.values(d).flat().map((r) => r.CollegeName ?? r.MajorName ?? r.Title ?? '');
      expect(names.filter((n) => !n.includes(kw)), kw).toEqual([]);
      const letters = await call(f.t, '/api/account/loadcolleges', { keywords: kw }, f.a.token);
      const colleges = (letters.body.data as { Colleges: { Key: string }[] }[]).flatMap((g) => g.Colleges.map((c) => c.Key));
      expect(colleges.filter((n) => !n.includes(kw)), kw).toEqual([]);
    }
  });
});
