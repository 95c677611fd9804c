-- The first text of this migration kept voice notes apart from the chat; today's places each note
-- in the chat's message list.
ALTER TABLE trip_messages ADD COLUMN voice_note_id INTEGER REFERENCES trip_voice_notes (id);
