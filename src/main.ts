/*
 * Mounts the Vue app on #app, passing bridge and features as props.
 */
import { createApp } from 'vue';
import App from './workspace/App.vue';
import { tavrix } from './bridge';
import { features } from './features';
import './style.css';

createApp(App, { bridge: tavrix, features }).mount('#app');
