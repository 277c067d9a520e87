// Pieces of the answers' schemas shared by several routes.
import { Type } from '@sinclair/typebox';

export const Refusal = Type.Object({ error: Type.String(), detail: Type.String() });

export const AdminCredentials = Type.Object({
  username: Type.String({ minLength: 1, maxLength: 200 }),
  password: Type.String({ minLength: 1, maxLength: 1000 }),
});
