// The shape of a bridge argument as it arrives from the page: plain JSON,
// checked at the top and one level into records before any handler runs. Deep
// documents (a whole project) are left to the code that owns them.

export type ArgumentShape =
  | { readonly kind: "none" }
  | { readonly kind: "text" }
  | { readonly kind: "boolean" }
  | { readonly kind: "number" }
  | { readonly kind: "json" }
  | { readonly kind: "list"; readonly item?: ArgumentShape }
  | {
      readonly kind: "record";
      readonly fields: Readonly<Record<string, ArgumentShape>>;
      readonly optional: readonly string[];
    }
  | { readonly kind: "nullable"; readonly inner: ArgumentShape };

export const shape = {
  /** The operation takes no argument. */
  none: { kind: "none" } as ArgumentShape,
  text: { kind: "text" } as ArgumentShape,
  boolean: { kind: "boolean" } as ArgumentShape,
  /** A finite number. */
  number: { kind: "number" } as ArgumentShape,
  /** Any JSON value, including none. */
  json: { kind: "json" } as ArgumentShape,
  list(item?: ArgumentShape): ArgumentShape {
    return item ? { kind: "list", item } : { kind: "list" };
  },
  /** A plain object with these fields; other keys are allowed and kept. */
  record(fields: Record<string, ArgumentShape> = {}, optional: readonly string[] = []): ArgumentShape {
    return { kind: "record", fields, optional };
  },
  nullable(inner: ArgumentShape): ArgumentShape {
    return { kind: "nullable", inner };
  },
};

function isPlainRecord(value: unknown): value is Record<string, unknown> {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return false;
  const prototype = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null;
}

function describe(expected: ArgumentShape): string {
  switch (expected.kind) {
    case "none":
      return "absent";
    case "text":
      return "a text";
    case "boolean":
      return "true or false";
    case "number":
      return "a finite number";
    case "json":
      return "a JSON value";
    case "list":
      return "a list";
    case "record":
      return "an object";
    case "nullable":
      return `${describe(expected.inner)} or null`;
  }
}

function problemAt(expected: ArgumentShape, value: unknown, path: string): string | null {
  switch (expected.kind) {
    case "none":
      return value === undefined ? null : `${path} must be ${describe(expected)}`;
    case "json":
      return null;
    case "text":
      return typeof value === "string" ? null : `${path} must be ${describe(expected)}`;
    case "boolean":
      return typeof value === "boolean" ? null : `${path} must be ${describe(expected)}`;
    case "number":
      return typeof value === "number" && Number.isFinite(value)
        ? null
        : `${path} must be ${describe(expected)}`;
    case "nullable":
      if (value === null || problemAt(expected.inner, value, path) === null) return null;
      return `${path} must be ${describe(expected)}`;
    case "list": {
      if (!Array.isArray(value)) return `${path} must be ${describe(expected)}`;
      if (!expected.item) return null;
      for (let index = 0; index < value.length; index += 1) {
        const problem = problemAt(expected.item, value[index], `${path}[${index}]`);
        if (problem) return problem;
      }
      return null;
    }
    case "record": {
      if (!isPlainRecord(value)) return `${path} must be ${describe(expected)}`;
      for (const [key, fieldShape] of Object.entries(expected.fields)) {
        const fieldValue = value[key];
        if (fieldValue === undefined) {
          if (expected.optional.includes(key)) continue;
          return `${path}.${key} is missing`;
        }
        const problem = problemAt(fieldShape, fieldValue, `${path}.${key}`);
        if (problem) return problem;
      }
      return null;
    }
  }
}

/**
 * What is wrong with an argument, as one sentence naming the offending part
 * ("argument.project must be an object"), or null when it fits the shape.
 */
export function argumentProblem(expected: ArgumentShape, value: unknown): string | null {
  return problemAt(expected, value, "argument");
}
