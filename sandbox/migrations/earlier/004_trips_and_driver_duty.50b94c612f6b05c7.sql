-- The second text of this migration kept failed selfie checks beside passed ones; today's table
-- holds only the passed ones.
DELETE FROM driver_face_checks WHERE passed = 0;
ALTER TABLE driver_face_checks DROP COLUMN passed;
