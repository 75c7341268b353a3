// Server operations of this domain, named by role.
