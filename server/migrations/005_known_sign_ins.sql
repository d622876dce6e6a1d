-- Addresses that signed in to an account, so failures from elsewhere never hold up its owner there.
-- `address` is the client address as the sign-in limits key it (IPv6 by its /64).
CREATE TABLE known_sign_ins (
  user_id INTEGER NOT NULL REFERENCES users(id),
  address TEXT NOT NULL,
  last_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, address)
);
