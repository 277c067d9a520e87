// Pieces of the answers' schemas shared by several routes.
import { Type } from '@sinclair/typebox';

// PostgreSQL text holds no NUL character: such a text is refused up front on both engines alike,
// rather than failing the request inside the database.
export const noNul = '^[^\\u0000]*$';

export const Refusal = Type.Object({ error: Type.String(), detail: Type.String() });

export const AdminCredentials = Type.Object({
  username: Type.String({ minLength: 1, maxLength: 200, pattern: noNul }),
  password: Type.String({ minLength: 1, maxLength: 1000 }),
});
