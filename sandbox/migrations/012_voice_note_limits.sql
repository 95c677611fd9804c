-- Voice notes are counted per sender and hour, so one account cannot fill the disk.
CREATE INDEX trip_voice_notes_by_sender ON trip_voice_notes (sender_type, sender_id, created_at);
