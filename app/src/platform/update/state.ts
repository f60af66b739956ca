// Whether a new version waits for the user's tap. Apart from the worker's code, so the
// first screen carries only this flag and the bar loads when there is something to show.
import { ref } from 'vue';

export const updateWaiting = ref(false);
