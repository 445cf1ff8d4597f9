// The app reaches the shared wire records through its services, like everything from outside.
export * from '@helpdesk/contract';
