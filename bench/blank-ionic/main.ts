// A blank one-page Ionic Vue app built with the app's own Vite config: the size baseline.
import { createApp, defineComponent, h } from 'vue';
import { IonicVue, IonApp, IonRouterOutlet, IonPage, IonContent } from '@ionic/vue';
import { createRouter, createWebHashHistory } from '@ionic/vue-router';
import '@ionic/vue/css/core.css';

const Blank = defineComponent(() => () => h(IonPage, () => h(IonContent, () => 'Blank')));
const Root = defineComponent(() => () => h(IonApp, () => h(IonRouterOutlet)));
const router = createRouter({ history: createWebHashHistory(), routes: [{ path: '/', component: Blank }] });
createApp(Root).use(IonicVue).use(router).mount('#app');
