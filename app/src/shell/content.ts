import type { Component } from 'vue';
import type { Connectivity } from '../framework/connectivity';

/** What the shell draws once the rest of the app has loaded after its first paint. */
export interface ShellContent {
  connection: Connectivity;
  /** The screens and the hosts of the notices, with their props. */
  stack: Component;
  props: Record<string, unknown>;
}
