// The company directory as the service sends it (GET /api/employees, /api/departments,
// /api/presence): the one definition of an employee for the client, the host and dev-service.
// Employee ids are text here; the service sends them as numbers, and the schema turns them into
// text where the directory arrives. A field that does not fit reads as unknown, so one odd entry
// does not cost the page the whole directory.
import * as z from 'zod/mini';
import { type IdInput, idText } from './values';

export type Employee = {
  id: string;
  name: string;
  email: string;
  /** Free text as the company writes it; may be empty. */
  position: string;
  /** As stored (any punctuation); may be empty. */
  phone: string;
  department_id: number | null;
  /** YYYY-MM-DD, or null when unknown. */
  hire_date: string | null;
  /** YYYY-MM-DD, or null when unknown. */
  birthday: string | null;
  active: boolean;
};

/** An employee as the service writes it: the id is a number. */
export type EmployeeInput = Omit<Employee, 'id'> & { id: IdInput };

export type Department = {
  id: number;
  name: string;
  parent_id: number | null;
  order: number;
};

export type PresenceState = 'online' | 'away' | 'dnd' | 'offline';

export type LeaveKind = 'annual' | 'half_am' | 'half_pm';

export type PresenceEntry = {
  /** The employee's id. */
  id: string;
  state: PresenceState;
  /** Today's leave, when the employee has any. */
  leave?: LeaveKind;
};

/** A presence entry as the service writes it. */
export type PresenceInput = Omit<PresenceEntry, 'id'> & { id: IdInput };

const dayOrNull = z.catch(z.nullable(z.string()), null);

export const employeeSchema = z.pipe(
  z.looseObject({
    id: idText,
    name: z.catch(z.string(), ''),
    email: z.catch(z.string(), ''),
    position: z.catch(z.string(), ''),
    phone: z.catch(z.string(), ''),
    department_id: z.catch(z.nullable(z.int()), null),
    hire_date: dayOrNull,
    birthday: dayOrNull,
    active: z.catch(z.boolean(), true),
  }),
  z.transform((employee) => employee as Employee),
);

export const departmentSchema = z.looseObject({
  id: z.int(),
  name: z.catch(z.string(), ''),
  parent_id: z.catch(z.nullable(z.int()), null),
  order: z.catch(z.number(), 0),
});

export const presenceEntrySchema = z.looseObject({
  id: idText,
  state: z.catch(z.enum(['online', 'away', 'dnd', 'offline']), 'offline'),
  leave: z.catch(z.optional(z.enum(['annual', 'half_am', 'half_pm'])), undefined),
});

function listOf<T>(schema: z.ZodMiniType<T>, values: unknown): T[] {
  if (!Array.isArray(values)) return [];
  const out: T[] = [];
  for (const value of values) {
    const parsed = z.safeParse(schema, value);
    if (parsed.success) out.push(parsed.data);
  }
  return out;
}

/** The employees of a directory reply; an entry without an id is left out. */
export function readEmployees(values: unknown): Employee[] {
  return listOf(employeeSchema, values);
}

export function readDepartments(values: unknown): Department[] {
  return listOf(departmentSchema as z.ZodMiniType<Department>, values);
}

export function readPresence(values: unknown): PresenceEntry[] {
  return listOf(presenceEntrySchema as z.ZodMiniType<PresenceEntry>, values);
}
