-- The app uploads photos re-encoded far below this; without a limit of its own the public bucket
-- took anything up to the server's cap. The bucket's first insert skips a bucket that exists, so
-- the limit is set by an update, which also reaches projects made before it.
update storage.buckets
   set file_size_limit = 10485760
 where id = 'images';
