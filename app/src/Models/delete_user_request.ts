/** The key is all lower case, as in the sign-in body. */
export type DeleteUserRequest = { username: string | null };
