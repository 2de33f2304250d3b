declare module 'x11' {
  const x11: {
    createClient(
      options: { display?: string },
      cb: (error: Error | null, display: never) => void,
    ): void;
  };
  export default x11;
}
