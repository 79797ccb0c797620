// The helpers' row types are written by hand (every column optional, read with its default), so a
// column renamed or dropped by a migration would still fit them: each helper module checks its
// types against the generated schema (`npm run types`) with `ColonnesDe`, which fails to compile
// on a field that is no longer a column.
import type { Database } from '../database.types';

type Schema = Database['public'];
export type Relation = keyof Schema['Tables'] | keyof Schema['Views'];

/** A row of a table or view, as the backend sends it. */
export type Ligne<R extends Relation> = R extends keyof Schema['Tables']
  ? Schema['Tables'][R]['Row']
  : R extends keyof Schema['Views']
    ? Schema['Views'][R]['Row']
    : never;

/** What an insert into the table accepts. */
export type Insertion<R extends keyof Schema['Tables']> = Schema['Tables'][R]['Insert'];

/** What an update of the table accepts. */
export type Modification<R extends keyof Schema['Tables']> = Schema['Tables'][R]['Update'];

/** `true` when every field of T is a column of R; otherwise the fields that are not. */
export type ColonnesDe<T, R extends Relation> = [Exclude<keyof T, keyof Ligne<R>>] extends [never]
  ? true
  : { champsSansColonne: Exclude<keyof T, keyof Ligne<R>> };

/** Compiles only for `true`: `type _x = Verifie<ColonnesDe<Balise, 'balises'>>`. */
export type Verifie<T extends true> = T;
