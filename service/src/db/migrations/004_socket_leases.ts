export const version = 4

// Each socket row holds a lease that its instance renews every few seconds; a row whose lease has
// run out belongs to an instance that was killed, and no longer counts for its user.
export const sql = `
ALTER TABLE sockets ADD COLUMN lease_until INTEGER NOT NULL DEFAULT 0;
DROP INDEX sockets_user;
CREATE INDEX sockets_user ON sockets(user_id, lease_until);
CREATE INDEX sockets_lease ON sockets(lease_until);
`
