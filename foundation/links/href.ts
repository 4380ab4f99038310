// Links built from the route table, so a path or a parameter the table does not know fails the
// type check instead of opening the not-found screen. Pure.
import { ROUTES } from './routeTable';

type Row = (typeof ROUTES)[number];

// "(tabs)/me" → "/me", "camps/index" → "/camps", "(tabs)/index" → "/".
type DropGroups<S extends string> = S extends `(${string})/${infer Rest}` ? DropGroups<Rest> : S extends `${infer Head}/(${string})/${infer Rest}` ? `${Head}/${DropGroups<Rest>}` : S;
type DropIndex<S extends string> = S extends 'index' ? '' : S extends `${infer Head}/index` ? Head : S;
type AddressOf<F extends string> = `/${DropIndex<DropGroups<F>>}`;

/** Every address a screen can be opened at, in the router's pattern form ("/camps/[id]"). */
export type RoutePath = AddressOf<Row['file']>;

type RowOf<P extends RoutePath> = Row extends infer R ? (R extends Row ? (AddressOf<R['file']> extends P ? R : never) : never) : never;
type Segments<P extends string> = P extends `${string}[${infer Name}]${infer Rest}` ? Name | Segments<Rest> : never;
type Value = string | number | boolean;

/** The parameters a route reads: its path segments are required, the rest optional. */
export type RouteParams<P extends RoutePath> = { [K in Segments<P>]: Value } & {
  [K in Exclude<RowOf<P>['params'][number], Segments<P>>]?: Value | null | undefined;
};

export type RouteHref<P extends RoutePath = RoutePath> = { pathname: P; params: Record<string, string> };

type Args<P extends RoutePath> = [Segments<P>] extends [never]
  ? [RowOf<P>['params'][number]] extends [never]
    ? []
    : [params?: RouteParams<P>]
  : [params: RouteParams<P>];

/** A link the router opens: the pattern and its parameters as strings; empty values are left out. */
export function route<P extends RoutePath>(pathname: P, ...args: Args<P>): RouteHref<P> {
  const params: Record<string, string> = {};
  const given = (args[0] ?? {}) as Record<string, Value | null | undefined>;
  for (const [key, value] of Object.entries(given)) if (value !== undefined && value !== null) params[key] = String(value);
  return { pathname, params };
}
