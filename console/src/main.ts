/*
 * Starts the console by mounting its root component, with Vant registered, on #console.
 */
import { createApp } from 'vue';
import Vant from 'vant';
import 'vant/lib/index.css';
import App from './App.vue';

createApp(App).use(Vant).mount('#console');
