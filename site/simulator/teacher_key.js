// @ts-check
// The deployment's teacher key, as the SHA-256 (hex) of the key that a teacher's link carries
// in its fragment: "/api#teacher=KEY". Empty: this deployment has no teacher's view. A
// deployment writes its own; the README says how to make a key and its hash.
export const teacherKeyHash = '';
