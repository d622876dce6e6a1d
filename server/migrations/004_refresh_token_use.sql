-- When a refresh token was first used: presented for renewal, or through the access token issued with it.
-- A rotated token presented again yields its successor only while that successor was never used.
ALTER TABLE refresh_tokens ADD COLUMN used_at INTEGER;
-- Tokens from before cannot tell, so they count as used, which keeps the earlier reuse rule for them.
UPDATE refresh_tokens SET used_at = created_at;
