// Entry point: the app shell lands here.
