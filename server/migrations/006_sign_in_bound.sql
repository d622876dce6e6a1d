-- Failed sign-ins of accounts that exist, from every address, kept for the last hour, so the bound of an
-- account holds across restarts and no flood of other names can push it out of memory.
-- `address` is the client address as the sign-in limits key it (IPv6 by its /64).
CREATE TABLE sign_in_failures (
  user_id INTEGER NOT NULL REFERENCES users(id),
  address TEXT NOT NULL,
  at      INTEGER NOT NULL
);
CREATE INDEX sign_in_failures_user ON sign_in_failures(user_id, at);

-- Failures of an account since its last successful sign-in, from every address.
CREATE TABLE sign_in_state (
  user_id  INTEGER PRIMARY KEY REFERENCES users(id),
  in_a_row INTEGER NOT NULL DEFAULT 0
);

-- Ended sessions are found by their end, so they can be deleted after a while.
CREATE INDEX sessions_revoked ON sessions(revoked_at);
CREATE INDEX sessions_created ON sessions(created_at);
