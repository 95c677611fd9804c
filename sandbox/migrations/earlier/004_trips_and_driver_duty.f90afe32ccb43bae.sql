-- The first text of this migration gave unpaid trips no payment window and kept failed selfie
-- checks beside passed ones. Unpaid trips get the default window from their creation, as today's
-- text does, and only the passed checks stay, as today's table holds.
UPDATE trips SET payment_due_at = created_at + 10 * 60 * 1000 WHERE status = 'AwaitingPayment' AND payment_due_at IS NULL;
DELETE FROM driver_face_checks WHERE passed = 0;
ALTER TABLE driver_face_checks DROP COLUMN passed;
